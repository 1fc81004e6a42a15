import type { Component } from 'vue';
import type * as pages from './pages';

// The code of every page but the login page (which comes with start-up), fetched the
// first time the page is shown. This table is itself loaded after the first page, so the
// list of every page's files is not part of start-up.

type PageName = Exclude<keyof typeof pages, 'LoginPage'>;
type PageModule = Promise<{ default: Component }>;

export const pageLoaders: Record<PageName, () => PageModule> = {
  ManagerHomePage: () => import('../ui/home/ManagerHomePage.vue'),
  GPSDeviceListPage: () => import('../ui/device_list/GPSDeviceListPage.vue'),
  MobileLoginPage: () => import('../ui/mobile_login/MobileLoginPage.vue'),
  RegisterPage: () => import('../ui/mobile_login/RegisterPage.vue'),
  WebViewPage: () => import('../ui/webview/WebViewPage.vue'),
  AboutPage: () => import('../ui/about/AboutPage.vue'),
  AccountSettingMenuPage: () => import('../ui/me/AccountSettingMenuPage.vue'),
  ChangePwdPage: () => import('../ui/account/ChangePwdPage.vue'),
  ZhuxiaoAccountPage: () => import('../ui/account/ZhuxiaoAccountPage.vue'),
  VipOrderListPage: () => import('../ui/vip_service/VipOrderListPage.vue'),
  VipOrderDetailPage: () => import('../ui/vip_service/VipOrderDetailPage.vue'),
  SwitchBranchUserPage: () => import('../ui/switch_branch/SwitchBranchUserPage.vue'),
  DeviceMenuPage: () => import('../ui/device_menu/DeviceMenuPage.vue'),
  GPSDeviceInfoViewPage: () => import('../ui/device_details/GPSDeviceInfoViewPage.vue'),
  AddNewGpsDevicePage: () => import('../ui/add_gps_device/AddNewGpsDevicePage.vue'),
  QrCodeScannerPage: () => import('../ui/add_gps_device/QrCodeScannerPage.vue'),
  GpsDeviceInfoViewPage: () => import('../ui/device_info_view/GpsDeviceInfoViewPage.vue'),
  TrajectoryRecordReplayPage: () => import('../ui/mapview/TrajectoryRecordReplayPage.vue'),
  TrajectoryRecordItemDetailPage: () => import('../ui/mapview/TrajectoryRecordItemDetailPage.vue'),
  StopRecordDetailPage: () => import('../ui/mapview/StopRecordDetailPage.vue'),
  DeviceRecordSoundListPage: () => import('../ui/device_record_sound_list/DeviceRecordSoundListPage.vue'),
  GPSDeviceRemoteSettingPage: () => import('../ui/device_remote_setting/GPSDeviceRemoteSettingPage.vue'),
  ServiceShopPage: () => import('../ui/vip_service/ServiceShopPage.vue'),
  DeviceFencingListPage: () => import('../ui/device_fencing_list/DeviceFencingListPage.vue'),
  FencingEditPage: () => import('../ui/device_fencing_list/FencingEditPage.vue'),
  GPSDeviceLocationModePage: () => import('../ui/device_location_mode/GPSDeviceLocationModePage.vue'),
  GPSDeviceStatReportViewPage: () => import('../ui/stat_report/GPSDeviceStatReportViewPage.vue'),
  DeviceAlarmMessageListPage: () => import('../ui/alarm_msg/DeviceAlarmMessageListPage.vue'),
  DeviceAlarmMessagePage: () => import('../ui/alarm_msg/DeviceAlarmMessagePage.vue'),
  DeviceFeedbackPage: () => import('../ui/help_and_advice/DeviceFeedbackPage.vue'),
  AdviceFillPage: () => import('../ui/help_and_advice/AdviceFillPage.vue'),
};

/** The page's component; rejects when its code cannot be fetched. */
export async function loadPage(name: string): Promise<Component> {
  const load = (pageLoaders as Record<string, () => PageModule>)[name];
  if (!load) throw new Error(`no page named ${name}`);
  return (await load()).default;
}
