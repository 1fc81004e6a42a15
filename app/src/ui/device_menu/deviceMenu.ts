import type { CoordSystem } from '@tessavo/protocol/coordSystems';
import { showActionSheet } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import type { PageModel } from '../../nav/pageModel';
import {
  DeviceAlarmMessageListPage,
  DeviceFeedbackPage,
  DeviceFencingListPage,
  DeviceRecordSoundListPage,
  GPSDeviceInfoViewPage,
  GPSDeviceLocationModePage,
  GPSDeviceRemoteSettingPage,
  GPSDeviceStatReportViewPage,
  ServiceShopPage,
  TrajectoryRecordReplayPage,
  WebViewPage,
} from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { alarmWatch } from '../alarm_msg/alarmWatch';
import { platform } from '../../platform';
import { mapSettings } from '../../mapSettings';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountType, type GPSDeviceInfo, type LoginAccountInfo } from '../../service/records';
import { errorText } from '../../util/errorText';

/** The function a menu entry opens. */
export const DeviceMenuIdx = {
  soundRecord: 'soundRecord',
  trackReplay: 'trackReplay',
  remoteControl: 'remoteControl',
  vip: 'vip',
  fencing: 'fencing',
  locationMode: 'locationMode',
  navToCar: 'navToCar',
  dataStat: 'dataStat',
  alarmMsg: 'alarmMsg',
  deviceInfo: 'deviceInfo',
  sim: 'sim',
  helpAndFeedback: 'helpAndFeedback',
} as const;
export type DeviceMenuIdx = (typeof DeviceMenuIdx)[keyof typeof DeviceMenuIdx];

const ICON_DIR = 'assets/images/icons/';

/** One entry of the function menu. */
export class DeviceMenuItem {
  constructor(
    readonly iconName: string,
    readonly title: string,
    readonly idx: DeviceMenuIdx,
  ) {
    Object.freeze(this);
  }

  /** The tile's icon. */
  get iconUrl(): string {
    return `${ICON_DIR}${this.iconName}.png`;
  }

  /** The icon of the live map's quick row. */
  get iconUrlInHome(): string {
    return `${ICON_DIR}${this.iconName}_home.png`;
  }
}

/** Every entry a device's `menu` may name, by its index there (0 and 10 are the same entry). */
export const DEVICE_MENU_TABLE: readonly DeviceMenuItem[] = Object.freeze([
  new DeviceMenuItem('dmenu_self_check', '设备信息', DeviceMenuIdx.deviceInfo),
  new DeviceMenuItem('dmenu_record', '安防拾音', DeviceMenuIdx.soundRecord),
  new DeviceMenuItem('dmenu_track', '轨迹回放', DeviceMenuIdx.trackReplay),
  new DeviceMenuItem('dmenu_remote_setting', '远程控制', DeviceMenuIdx.remoteControl),
  new DeviceMenuItem('dmenu_vip', 'VIP', DeviceMenuIdx.vip),
  new DeviceMenuItem('dmenu_fencing', '电子围栏', DeviceMenuIdx.fencing),
  new DeviceMenuItem('dmenu_location_mode', '定位模式', DeviceMenuIdx.locationMode),
  new DeviceMenuItem('dmenu_find_car', '导航寻车', DeviceMenuIdx.navToCar),
  new DeviceMenuItem('dmenu_report', '数据统计', DeviceMenuIdx.dataStat),
  new DeviceMenuItem('dmenu_alarm_msg', '告警消息', DeviceMenuIdx.alarmMsg),
  new DeviceMenuItem('dmenu_self_check', '设备信息', DeviceMenuIdx.deviceInfo),
  new DeviceMenuItem('dmenu_sim', '流量卡', DeviceMenuIdx.sim),
  new DeviceMenuItem('dmenu_feedback', '建议与反馈', DeviceMenuIdx.helpAndFeedback),
]);

/** The VIP entry has its own banner instead of a tile. */
export const VIP_MENU_INDEX = 4;
const SOUND_RECORD_MENU_INDEX = 1;
/** The live map's quick row shows this many entries. */
const HOME_ENTRIES = 3;

/** The banner shows when the current device offers the VIP entry. */
export function hasVipBanner(): boolean {
  return DataCenter.defaultDataCenter.gpsDeviceInfo?.menu.includes(VIP_MENU_INDEX) ?? false;
}

/**
 * The current device's functions for `account`, in the device's order: no VIP (its
 * banner stands apart), nothing outside the table, no audio pickup for a reseller;
 * only the first three for the live map (`inHome`).
 */
export function getDeviceMenuList(account: LoginAccountInfo, inHome: boolean): DeviceMenuItem[] {
  const device = DataCenter.defaultDataCenter.gpsDeviceInfo;
  if (!device) return [];
  const reseller = account.loginType === LoginAccountType.resellAccount;
  const indexes = device.menu.filter(
    (index) =>
      Number.isInteger(index) &&
      index >= 0 &&
      index < DEVICE_MENU_TABLE.length &&
      index !== VIP_MENU_INDEX &&
      !(reseller && index === SOUND_RECORD_MENU_INDEX),
  );
  return (inHome ? indexes.slice(0, HOME_ENTRIES) : indexes).map((index) => DEVICE_MENU_TABLE[index]!);
}

/** Only a web address may open in the SIM-card page; anything else is refused. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a function of a device over the current page. `context` is the page that
 * asks: a message meant for it is dropped once it has closed.
 */
export async function deviceMenuClicked(
  context: PageModel,
  idx: DeviceMenuIdx,
  device: GPSDeviceInfo | null | undefined,
): Promise<void> {
  if (!device) {
    showTipMsg('请先选中一台设备');
    return;
  }
  const props = { gpsDeviceInfo: device };
  switch (idx) {
    case DeviceMenuIdx.soundRecord:
      void navigator.push(DeviceRecordSoundListPage, props);
      return;
    case DeviceMenuIdx.trackReplay:
      void navigator.push(TrajectoryRecordReplayPage, props);
      return;
    case DeviceMenuIdx.remoteControl:
      void navigator.push(GPSDeviceRemoteSettingPage, props);
      return;
    case DeviceMenuIdx.vip:
      void navigator.push(ServiceShopPage, { ...props, serviceName: '' });
      return;
    case DeviceMenuIdx.fencing:
      void navigator.push(DeviceFencingListPage, props);
      return;
    case DeviceMenuIdx.locationMode:
      void navigator.push(GPSDeviceLocationModePage, props);
      return;
    case DeviceMenuIdx.navToCar:
      return _navToCar(context, device);
    case DeviceMenuIdx.dataStat:
      void navigator.push(GPSDeviceStatReportViewPage, props);
      return;
    case DeviceMenuIdx.alarmMsg:
      void navigator.push(DeviceAlarmMessageListPage, props);
      return;
    case DeviceMenuIdx.deviceInfo:
      void navigator.push(GPSDeviceInfoViewPage, props);
      return;
    case DeviceMenuIdx.sim:
      if (device.iccid !== '' && isWebAddress(device.simUrl)) {
        void navigator.push(WebViewPage, { url: device.simUrl + device.iccid });
      } else {
        showTipMsg('流量卡号码错误，无法查询');
      }
      return;
    case DeviceMenuIdx.helpAndFeedback:
      void navigator.push(DeviceFeedbackPage, props);
      return;
  }
}

async function _navToCar(context: PageModel, device: GPSDeviceInfo): Promise<void> {
  const chosen = await showActionSheet({ actions: [{ name: '百度地图' }], cancelText: '取消' });
  if (chosen !== 0) return;
  await navigatorToCarByMapApp(context, `${device.lati},${device.longi}`);
}

const MAP_APP_MISSING_DELAY_MS = 50;

/** The map app reads BD-09 unless told: another operator system says which it sends. */
export function mapAppCoordType(operator: CoordSystem): string {
  return operator === 'GCJ02' ? '&coord_type=gcj02' : operator === 'WGS84' ? '&coord_type=wgs84' : '';
}

/** Driving directions to `destination` ("lati,longi") in the map app; says so when it is missing. */
export async function navigatorToCarByMapApp(context: PageModel, destination: string): Promise<boolean> {
  const url =
    'baidumap://map/direction?destination=latlng:' +
    destination +
    '|name:我的设备&mode=driving&sy=3&index=0&target=1' +
    mapAppCoordType(mapSettings.operatorCoords);
  let opened = false;
  try {
    opened = await platform.appLauncher.openUrl(url);
  } catch (error) {
    platform.log.log(`===> map app failed ${errorText(error)}`);
  }
  if (!opened) {
    context.after(MAP_APP_MISSING_DELAY_MS, () => {
      if (context.mounted) showTipMsg('百度地图未安装');
    });
  }
  return true;
}

/** The red dot of the "告警消息" entries: the current device has alarms not yet looked at. */
export function hasAlarmDot(item: DeviceMenuItem): boolean {
  return (
    item.idx === DeviceMenuIdx.alarmMsg &&
    alarmWatch.hasUnseen(DataCenter.defaultDataCenter.gpsDeviceInfo?.id)
  );
}
