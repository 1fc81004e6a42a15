import { PageModel } from '../../nav/pageModel';
import { DataCenter } from '../../service/datacenter';
import {
  hasAlarmDot,
  deviceMenuClicked,
  DeviceMenuIdx,
  getDeviceMenuList,
  hasVipBanner,
  type DeviceMenuItem,
} from './deviceMenu';

/** Title of the menu while no device is chosen. */
export const NO_DEVICE_TITLE = 'Tessavo定位';

/** The function tiles of the current device; reads the session every time it is drawn. */
export class DeviceMenuPageModel extends PageModel {
  get title(): string {
    return DataCenter.defaultDataCenter.gpsDeviceInfo?.name ?? NO_DEVICE_TITLE;
  }

  get showVipBanner(): boolean {
    return hasVipBanner();
  }

  get items(): DeviceMenuItem[] {
    return getDeviceMenuList(DataCenter.defaultDataCenter.loginAccountInfo, false);
  }

  /** The red dot on "告警消息" while the current device has alarms not yet looked at. */
  alarmDot(item: DeviceMenuItem): boolean {
    return hasAlarmDot(item);
  }

  _menuClicked(item: DeviceMenuItem): Promise<void> {
    return deviceMenuClicked(this, item.idx, DataCenter.defaultDataCenter.gpsDeviceInfo);
  }

  _vipClicked(): Promise<void> {
    return deviceMenuClicked(this, DeviceMenuIdx.vip, DataCenter.defaultDataCenter.gpsDeviceInfo);
  }
}
