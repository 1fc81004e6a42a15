import type { GPSDeviceInfo, LoginAccountInfo, ResellerAccountInfo } from '../service/records';
import type { DeviceAlarmMessage } from '../ui/alarm_msg/deviceAlarmMessage';
import type { FencingEditProps } from '../ui/device_fencing_list/fencingEditProps';
import type { StopRecordDetailItem, TrajectoryRecordItem } from '../ui/mapview/detailItems';
import type { RegisterNewuserOrResetPwdPageType } from '../ui/mobile_login/registerPageType';
import type { _OrderItem } from '../ui/vip_service/vipOrder';
import { definePage } from './page';

// Every page opened through the navigator, by name: what it is opened with and what it
// closes with. Their code is in nav/pageLoaders.ts, loaded the first time a page is shown,
// so a model that opens a page imports no page code.

/** Props of a page about one device. */
interface OfDevice {
  gpsDeviceInfo: GPSDeviceInfo;
}

export const LoginPage = definePage('LoginPage');
export const ManagerHomePage = definePage('ManagerHomePage');
/** Opened to choose a device, it closes with the one tapped. */
export const GPSDeviceListPage = definePage<object, GPSDeviceInfo>('GPSDeviceListPage');
export const MobileLoginPage = definePage('MobileLoginPage');
export const RegisterPage = definePage<{ pageType: RegisterNewuserOrResetPwdPageType }>('RegisterPage');
export const WebViewPage = definePage<{ url: string }>('WebViewPage');
export const AboutPage = definePage('AboutPage');
export const AccountSettingMenuPage = definePage('AccountSettingMenuPage');
export const ChangePwdPage = definePage('ChangePwdPage');
export const ZhuxiaoAccountPage = definePage<{ accountInfo: LoginAccountInfo }>('ZhuxiaoAccountPage');
export const VipOrderListPage = definePage('VipOrderListPage');
export const VipOrderDetailPage = definePage<{ order: _OrderItem }>('VipOrderDetailPage');
export const SwitchBranchUserPage = definePage<{ resellerAccountInfo?: ResellerAccountInfo }>(
  'SwitchBranchUserPage',
);
export const DeviceMenuPage = definePage('DeviceMenuPage');
export const GPSDeviceInfoViewPage = definePage<OfDevice>('GPSDeviceInfoViewPage');
export const AddNewGpsDevicePage = definePage('AddNewGpsDevicePage');
/** Closes with the text of the code it read. */
export const QrCodeScannerPage = definePage<object, string>('QrCodeScannerPage');
/** The live map as a page of its own (a reseller opens it from the device list). */
export const GpsDeviceInfoViewPage = definePage<{ gpsDeviceInfo?: GPSDeviceInfo | null }>(
  'GpsDeviceInfoViewPage',
);
export const TrajectoryRecordReplayPage = definePage<OfDevice>('TrajectoryRecordReplayPage');
export const TrajectoryRecordItemDetailPage = definePage<{ item: TrajectoryRecordItem }>(
  'TrajectoryRecordItemDetailPage',
);
export const StopRecordDetailPage = definePage<{ item: StopRecordDetailItem }>('StopRecordDetailPage');

// Functions of a device opened from its menu.
export const DeviceRecordSoundListPage = definePage<OfDevice>('DeviceRecordSoundListPage');
export const GPSDeviceRemoteSettingPage = definePage<OfDevice>('GPSDeviceRemoteSettingPage');
export const ServiceShopPage = definePage<OfDevice & { serviceName?: string }>('ServiceShopPage');
export const DeviceFencingListPage = definePage<OfDevice>('DeviceFencingListPage');
/** Closes with false when the user gave up unsaved changes. */
export const FencingEditPage = definePage<FencingEditProps, boolean>('FencingEditPage');
export const GPSDeviceLocationModePage = definePage<OfDevice>('GPSDeviceLocationModePage');
export const GPSDeviceStatReportViewPage = definePage<OfDevice>('GPSDeviceStatReportViewPage');
export const DeviceAlarmMessageListPage = definePage<OfDevice>('DeviceAlarmMessageListPage');
export const DeviceAlarmMessagePage = definePage<OfDevice & { message: DeviceAlarmMessage }>(
  'DeviceAlarmMessagePage',
);
export const DeviceFeedbackPage = definePage<OfDevice>('DeviceFeedbackPage');
export const AdviceFillPage = definePage<OfDevice>('AdviceFillPage');
