// Until the function menu's dispatcher lands: the menu table, the quick-row list and a
// dispatcher that says the function is not there yet.
import type { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountType, type GPSDeviceInfo, type LoginAccountInfo } from '../../service/records';

export type DeviceMenuIdx = string;

export class DeviceMenuItem {
  constructor(
    readonly iconName: string,
    readonly title: string,
    readonly idx: DeviceMenuIdx,
  ) {}

  get iconUrlInHome(): string {
    return `assets/images/icons/${this.iconName}_home.png`;
  }
}

/**
 * The position in this table is the number a device's menu list carries, so reordering or
 * inserting rows changes what stored numbers open. Positions 0 and 10 lead to the same function.
 */
const TABLE = [
  new DeviceMenuItem('dmenu_self_check', '设备信息', 'deviceInfo'),
  new DeviceMenuItem('dmenu_record', '安防拾音', 'soundRecord'),
  new DeviceMenuItem('dmenu_track', '轨迹回放', 'trackReplay'),
  new DeviceMenuItem('dmenu_remote_setting', '远程控制', 'remoteControl'),
  new DeviceMenuItem('dmenu_vip', 'VIP', 'vip'),
  new DeviceMenuItem('dmenu_fencing', '电子围栏', 'fencing'),
  new DeviceMenuItem('dmenu_location_mode', '定位模式', 'locationMode'),
  new DeviceMenuItem('dmenu_find_car', '导航寻车', 'navToCar'),
  new DeviceMenuItem('dmenu_report', '数据统计', 'dataStat'),
  new DeviceMenuItem('dmenu_alarm_msg', '告警消息', 'alarmMsg'),
  new DeviceMenuItem('dmenu_self_check', '设备信息', 'deviceInfo'),
  new DeviceMenuItem('dmenu_sim', '流量卡', 'sim'),
  new DeviceMenuItem('dmenu_feedback', '建议与反馈', 'helpAndFeedback'),
];

export function getDeviceMenuList(account: LoginAccountInfo, inHome: boolean): DeviceMenuItem[] {
  const device = DataCenter.defaultDataCenter.gpsDeviceInfo;
  if (!device) return [];
  const reseller = account.loginType === LoginAccountType.resellAccount;
  // Drops numbers outside the table, 4 for everyone and 1 for resellers. The device's own order is
  // kept, and so are repeated numbers.
  const indexes = device.menu.filter(
    (i) => Number.isInteger(i) && i >= 0 && i < TABLE.length && i !== 4 && !(reseller && i === 1),
  );
  // The cut to three comes after the filter, so a dropped number takes no place: [4, 8, 2, 9, 3]
  // gives 8, 2, 9 at home and 8, 2, 9, 3 elsewhere.
  return (inHome ? indexes.slice(0, 3) : indexes).map((i) => TABLE[i]!);
}

export async function deviceMenuClicked(
  _context: PageModel,
  _idx: DeviceMenuIdx,
  device: GPSDeviceInfo | null | undefined,
): Promise<void> {
  // Without a device the user is asked to select one first; with one, the answer is the same for
  // every function.
  showTipMsg(device ? '功能即将开放' : '请先选中一台设备');
}
