/*
 * Builds the page components that other code refers to by export name. Each lazy page pairs a name
 * with a function that calls import(); defining it fetches nothing, because Vue calls that
 * function only when the page is first rendered. The home page's loader is kept in a constant so
 * that it can also be called early, and both callers then get the same module. To add a page,
 * export one more wrapped loader; a static import of its view would pull that view's code in
 * together with this module.
 */
import { defineAsyncComponent, type Component } from 'vue';
import LoginPageView from '../ui/login/LoginPage.vue';

// Every page opened through the navigator, loaded the first time it is shown so
// that the first page downloads only what it needs. The login page is the first
// page of most starts, so it comes with the start-up bundle.

type PageModule = Promise<{ default: Component }>;

/**
 * Vue's async wrapper cannot tell which page it stands for until the code has arrived, so the name
 * is set on the wrapper itself and can be read before loading. Nothing checks this text against
 * the export or the view's file, so keep them in step when renaming.
 */
function lazyPage(name: string, load: () => PageModule): Component {
  return Object.assign(defineAsyncComponent(load), { name });
}

/**
 * Imported statically, so it renders at once without an async wrapper.
 */
export const LoginPage: Component = LoginPageView;
const loadManagerHomePage = () => import('../ui/home/ManagerHomePage.vue');
export const ManagerHomePage = lazyPage('ManagerHomePage', loadManagerHomePage);
/** Fetches the home shell's code ahead of its first showing (start-up found a saved sign-in). */
export function preloadManagerHomePage(): void {
  // A loaded module is cached, so the page's own import later finds it ready. Nobody awaits this
  // call; without the catch, a failed fetch would surface as an unhandled rejection.
  loadManagerHomePage().catch(() => undefined);
}
/**
 * The path stays a literal inside each import() so that the bundler can find the view and split it
 * into its own chunk; a path passed in as a variable would defeat that.
 */
export const GPSDeviceListPage = lazyPage(
  'GPSDeviceListPage',
  () => import('../ui/device_list/GPSDeviceListPage.vue'),
);
export const MobileLoginPage = lazyPage(
  'MobileLoginPage',
  () => import('../ui/mobile_login/MobileLoginPage.vue'),
);
export const RegisterPage = lazyPage('RegisterPage', () => import('../ui/mobile_login/RegisterPage.vue'));
export const WebViewPage = lazyPage('WebViewPage', () => import('../ui/webview/WebViewPage.vue'));
export const AboutPage = lazyPage('AboutPage', () => import('../ui/about/AboutPage.vue'));
export const AccountSettingMenuPage = lazyPage(
  'AccountSettingMenuPage',
  () => import('../ui/me/AccountSettingMenuPage.vue'),
);
export const ChangePwdPage = lazyPage('ChangePwdPage', () => import('../ui/account/ChangePwdPage.vue'));
export const ZhuxiaoAccountPage = lazyPage(
  'ZhuxiaoAccountPage',
  () => import('../ui/account/ZhuxiaoAccountPage.vue'),
);
export const VipOrderListPage = lazyPage(
  'VipOrderListPage',
  () => import('../ui/vip_service/VipOrderListPage.vue'),
);
export const SwitchBranchUserPage = lazyPage(
  'SwitchBranchUserPage',
  () => import('../ui/switch_branch/SwitchBranchUserPage.vue'),
);
export const DeviceMenuPage = lazyPage(
  'DeviceMenuPage',
  () => import('../ui/device_menu/DeviceMenuPage.vue'),
);
/**
 * Differs only in letter case from GpsDeviceInfoViewPage below, which loads another view;
 * importing the wrong one still compiles.
 */
export const GPSDeviceInfoViewPage = lazyPage(
  'GPSDeviceInfoViewPage',
  () => import('../ui/device_details/GPSDeviceInfoViewPage.vue'),
);
export const AddNewGpsDevicePage = lazyPage(
  'AddNewGpsDevicePage',
  () => import('../ui/add_gps_device/AddNewGpsDevicePage.vue'),
);
export const QrCodeScannerPage = lazyPage(
  'QrCodeScannerPage',
  () => import('../ui/add_gps_device/QrCodeScannerPage.vue'),
);
/** The live map as a page of its own (a reseller opens it from the device list). */
export const GpsDeviceInfoViewPage = lazyPage(
  'GpsDeviceInfoViewPage',
  () => import('../ui/device_info_view/GpsDeviceInfoViewPage.vue'),
);
export const TrajectoryRecordReplayPage = lazyPage(
  'TrajectoryRecordReplayPage',
  () => import('../ui/mapview/TrajectoryRecordReplayPage.vue'),
);
export const TrajectoryRecordItemDetailPage = lazyPage(
  'TrajectoryRecordItemDetailPage',
  () => import('../ui/mapview/TrajectoryRecordItemDetailPage.vue'),
);
export const StopRecordDetailPage = lazyPage(
  'StopRecordDetailPage',
  () => import('../ui/mapview/StopRecordDetailPage.vue'),
);

// Functions of a device opened from its menu.
export const DeviceRecordSoundListPage = lazyPage(
  'DeviceRecordSoundListPage',
  () => import('../ui/device_record_sound_list/DeviceRecordSoundListPage.vue'),
);
export const GPSDeviceRemoteSettingPage = lazyPage(
  'GPSDeviceRemoteSettingPage',
  () => import('../ui/device_remote_setting/GPSDeviceRemoteSettingPage.vue'),
);
export const ServiceShopPage = lazyPage(
  'ServiceShopPage',
  () => import('../ui/vip_service/ServiceShopPage.vue'),
);
export const DeviceFencingListPage = lazyPage(
  'DeviceFencingListPage',
  () => import('../ui/device_fencing_list/DeviceFencingListPage.vue'),
);
export const GPSDeviceLocationModePage = lazyPage(
  'GPSDeviceLocationModePage',
  () => import('../ui/device_location_mode/GPSDeviceLocationModePage.vue'),
);
export const GPSDeviceStatReportViewPage = lazyPage(
  'GPSDeviceStatReportViewPage',
  () => import('../ui/stat_report/GPSDeviceStatReportViewPage.vue'),
);
export const DeviceAlarmMessageListPage = lazyPage(
  'DeviceAlarmMessageListPage',
  () => import('../ui/alarm_msg/DeviceAlarmMessageListPage.vue'),
);
export const DeviceFeedbackPage = lazyPage(
  'DeviceFeedbackPage',
  () => import('../ui/help_and_advice/DeviceFeedbackPage.vue'),
);
