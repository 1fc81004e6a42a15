import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs, resetDialogs } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import type { FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountInfo, LoginAccountType } from '../../service/records';
import { setUpSession } from '../login/testSupport';
import {
  mapAppCoordType,
  DEVICE_MENU_TABLE,
  deviceMenuClicked,
  DeviceMenuIdx,
  getDeviceMenuList,
  hasVipBanner,
  navigatorToCarByMapApp,
} from './deviceMenu';
import { DeviceMenuPageModel, NO_DEVICE_TITLE } from './deviceMenuPage';

/**
 * `vi.mock` is moved above the imports, so the array its factory writes to has to be created
 * through `vi.hoisted`; a plain `const` would not be initialised that early.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));

let fake: FakePlatform;

function account(loginType: LoginAccountType): LoginAccountInfo {
  const info = new LoginAccountInfo();
  info.loginType = loginType;
  return info;
}

/**
 * Returns the very object it stores as current, so a test can change the device afterwards and the
 * menu code sees the change.
 */
function currentDevice(menu: number[] = []): GPSDeviceInfo {
  const device = GPSDeviceInfo.create('88', '865000000000001', '小白');
  device.menu = menu;
  DataCenter.defaultDataCenter.gpsDeviceInfo = device;
  return device;
}

function topName(): string | undefined {
  return (navigator.top()?.page as { name?: string } | undefined)?.name;
}

function shownPage(): PageModel {
  const model = new PageModel();
  model.enter();
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  resetDialogs();
  // Leaves exactly one page on the stack, which is why a stack length of 1 means "nothing opened"
  // in the tests below.
  navigator.replaceAll({ name: 'ManagerHomePage' });
  calls.toasts.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getDeviceMenuList', () => {
  const MOBILE = LoginAccountType.mobileAccount;
  const RESELL = LoginAccountType.resellAccount;
  const DEVICE = LoginAccountType.deviceAccount;

  // The reseller home row shows that filtering comes before the cut to three: from [4, 1, -1, 13,
  // 12, 0] the VIP entry 4, the pickup 1 and the out-of-table -1 and 13 go, leaving 12 and 0.
  // Cutting first would keep only 4, 1 and -1, and so show nothing.
  it.each([
    ['8, 4, 2, 13', MOBILE, [8, 4, 2, 13], false, ['数据统计', '轨迹回放']],
    ['a reseller never gets the pickup', RESELL, [1, 2, 3], false, ['轨迹回放', '远程控制']],
    ['other kinds do', DEVICE, [1, 2, 3], false, ['安防拾音', '轨迹回放', '远程控制']],
    ['home: the first three of five', MOBILE, [2, 9, 5, 1, 3], true, ['轨迹回放', '告警消息', '电子围栏']],
    ['home counts after dropping', RESELL, [4, 1, -1, 13, 12, 0], true, ['建议与反馈', '设备信息']],
    ['0 and 10 are the same entry', MOBILE, [0, 10, 11], false, ['设备信息', '设备信息', '流量卡']],
    ['an empty menu', MOBILE, [], false, []],
  ])('%s', (_case, kind, menu, inHome, titles) => {
    currentDevice(menu);
    expect(getDeviceMenuList(account(kind), inHome).map((item) => item.title)).toEqual(titles);
  });

  it('no current device: nothing, and no banner', () => {
    expect(getDeviceMenuList(account(MOBILE), false)).toEqual([]);
    expect(hasVipBanner()).toBe(false);
  });

  it('entries name their tile and quick-row icons; the banner follows index 4', () => {
    currentDevice([8, 4]);
    const [report] = getDeviceMenuList(account(MOBILE), false);
    // Compared by identity: the list hands out the table's own frozen entries, not copies.
    expect(report).toBe(DEVICE_MENU_TABLE[8]);
    expect([report!.iconUrl, report!.iconUrlInHome]).toEqual([
      'assets/images/icons/dmenu_report.png',
      'assets/images/icons/dmenu_report_home.png',
    ]);
    expect(hasVipBanner()).toBe(true);
    DataCenter.defaultDataCenter.gpsDeviceInfo!.menu = [8];
    expect(hasVipBanner()).toBe(false);
  });
});

describe('deviceMenuClicked', () => {
  // `navToCar` and `sim` are left out because they don't simply open a page with the device; they
  // have their own tests.
  it.each([
    [DeviceMenuIdx.soundRecord, 'DeviceRecordSoundListPage', {}],
    [DeviceMenuIdx.trackReplay, 'TrajectoryRecordReplayPage', {}],
    [DeviceMenuIdx.remoteControl, 'GPSDeviceRemoteSettingPage', {}],
    [DeviceMenuIdx.vip, 'ServiceShopPage', { serviceName: '' }],
    [DeviceMenuIdx.fencing, 'DeviceFencingListPage', {}],
    [DeviceMenuIdx.locationMode, 'GPSDeviceLocationModePage', {}],
    [DeviceMenuIdx.dataStat, 'GPSDeviceStatReportViewPage', {}],
    [DeviceMenuIdx.alarmMsg, 'DeviceAlarmMessageListPage', {}],
    [DeviceMenuIdx.deviceInfo, 'GPSDeviceInfoViewPage', {}],
    [DeviceMenuIdx.helpAndFeedback, 'DeviceFeedbackPage', {}],
  ])('%s opens %s with the device', async (idx, page, extra) => {
    const device = currentDevice();
    await deviceMenuClicked(shownPage(), idx, device);
    expect(topName()).toBe(page);
    expect(navigator.top()!.props).toEqual({ gpsDeviceInfo: device, ...extra });
    // `toEqual` above would accept a copy; the opened page must get the same record, so that later
    // changes to it show there too.
    expect(navigator.top()!.props.gpsDeviceInfo).toBe(device);
    expect(calls.toasts).toEqual([]);
  });

  // Runs over every function because the device check comes before the switch. The dialog check
  // matters for `navToCar`, which would open a sheet and leave the stack unchanged.
  it.each(Object.values(DeviceMenuIdx))(
    '%s without a device: "请先选中一台设备", nothing opens',
    async (idx) => {
      await deviceMenuClicked(shownPage(), idx, null);
      expect(calls.toasts).toEqual(['请先选中一台设备']);
      expect(navigator.stack).toHaveLength(1);
      expect(openDialogs()).toHaveLength(0);
    },
  );

  // The address is tested before the card number is joined to it. A path without a scheme fails
  // because `new URL` can't parse it without a base, and an empty number is refused even when the
  // address is good.
  it.each([
    ['http://h/sim/query.html?iccid=', '8986001', 'http://h/sim/query.html?iccid=8986001'],
    ['https://h/sim?iccid=', '8986001', 'https://h/sim?iccid=8986001'],
    ['http://h/sim?iccid=', '', undefined],
    ['', '8986001', undefined],
    ['javascript:alert(1)//', '8986001', undefined],
    ['file:///sdcard/', '8986001', undefined],
    ['/sim/query.html?iccid=', '8986001', undefined],
  ])('sim: %j + %j opens %j', async (simUrl, iccid, url) => {
    const device = currentDevice();
    Object.assign(device, { simUrl, iccid });
    await deviceMenuClicked(shownPage(), DeviceMenuIdx.sim, device);
    if (url) {
      expect(topName()).toBe('WebViewPage');
      expect(navigator.top()!.props).toEqual({ url });
      expect(calls.toasts).toEqual([]);
    } else {
      expect(navigator.stack).toHaveLength(1);
      expect(calls.toasts).toEqual(['流量卡号码错误，无法查询']);
    }
  });
});

describe('driving directions', () => {
  it.each([
    ['BD09', ''],
    ['GCJ02', '&coord_type=gcj02'],
    ['WGS84', '&coord_type=wgs84'],
  ] as const)('an operator in %s adds %j to the map app address', (system, part) => {
    expect(mapAppCoordType(system)).toBe(part);
  });

  const URL_OF_DEVICE =
    'baidumap://map/direction?destination=latlng:39.9087,116.3975|name:我的设备&mode=driving&sy=3&index=0&target=1';

  function deviceAt(): GPSDeviceInfo {
    const device = currentDevice();
    Object.assign(device, { lati: 39.9087, longi: 116.3975 });
    return device;
  }

  /** Opens the sheet and answers it with `choice` (undefined: "取消"). */
  async function navToCar(context: PageModel, choice: number | undefined): Promise<void> {
    // Not awaited yet: the call stays pending until the sheet is answered, so awaiting here would
    // never finish. The sheet is already open when the call returns its promise.
    const done = deviceMenuClicked(context, DeviceMenuIdx.navToCar, deviceAt());
    const [sheet] = openDialogs();
    expect(sheet!.props).toMatchObject({ actions: [{ name: '百度地图' }], cancelText: '取消' });
    // 0 is the position of the only action; anything else, `undefined` included, ends the call
    // without launching.
    sheet!.close(choice);
    await done;
    expect(openDialogs()).toHaveLength(0);
  }

  it('"百度地图" hands the destination to the map app', async () => {
    vi.useFakeTimers();
    await navToCar(shownPage(), 0);
    expect(fake.appLauncher.opened).toEqual([URL_OF_DEVICE]);
    // 100 ms is past the 50 ms delay, so a wrongly scheduled message would have shown by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.toasts).toEqual([]);
  });

  it('"取消" opens nothing', async () => {
    await navToCar(shownPage(), undefined);
    expect(fake.appLauncher.opened).toEqual([]);
  });

  it.each([
    ['nothing opened', false, undefined],
    ['the attempt threw', true, new Error('no activity')],
  ])('%s: "百度地图未安装" 50 ms later', async (_case, opens, error) => {
    vi.useFakeTimers();
    // The throwing row keeps `opens` true, so only the error can cause the message.
    Object.assign(fake.appLauncher, { opens, error });
    await navToCar(shownPage(), 0);
    await vi.advanceTimersByTimeAsync(49);
    expect(calls.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.toasts).toEqual(['百度地图未安装']);
  });

  it('no message once the asking page has closed', async () => {
    vi.useFakeTimers();
    fake.appLauncher.opens = false;
    const context = shownPage();
    // The result is true although nothing opened, so it doesn't tell whether the map app started.
    // The message is already scheduled here, and closing the page must silence it.
    expect(await navigatorToCarByMapApp(context, '1,2')).toBe(true);
    context.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.toasts).toEqual([]);
  });
});

describe('DeviceMenuPage', () => {
  it('before any device: "Tessavo定位", no tiles, no banner; a dispatch asks for a device', async () => {
    const model = new DeviceMenuPageModel();
    model.enter();
    expect([model.title, model.items, model.showVipBanner]).toEqual([NO_DEVICE_TITLE, [], false]);
    await model._vipClicked();
    expect(calls.toasts).toEqual(['请先选中一台设备']);
  });

  it('shows the current record as it is now: a rename shows in the title', async () => {
    const device = currentDevice([8, 4, 2]);
    const model = new DeviceMenuPageModel();
    model.enter();
    expect(model.title).toBe('小白');
    device.name = '小黑';
    expect(model.title).toBe('小黑');
    expect(model.items.map((item) => item.title)).toEqual(['数据统计', '轨迹回放']);

    // Entry 4 has no tile, so the menu [8, 4, 2] puts track replay at position 1.
    await model._menuClicked(model.items[1]!);
    expect(topName()).toBe('TrajectoryRecordReplayPage');
    navigator.pop();
    await model._vipClicked();
    expect(topName()).toBe('ServiceShopPage');
  });
});
