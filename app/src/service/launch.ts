import { platform } from '../platform';
import { serviceUrl, settings } from '../settings';
import { DataCenter } from './datacenter';
import { KEY_PRIVATE_POLICY_AGGRED_FIRST } from './prefKeys';
import { errorText } from '../util/errorText';

/** Device and package descriptions, the map's privacy agreement and the WeChat registration. */
export async function _prepareAppInfo(): Promise<void> {
  await DataCenter.defaultDataCenter.init();
  try {
    await platform.sdks.setMapPrivacyAgreed(true);
  } catch (error) {
    platform.log.log(`===> map privacy agreement failed ${errorText(error)}`);
  }
  await configWechat();
}

/** The universal link is the service host's secure address with "/wepay/iOS/". */
export function wechatUniversalLink(): string {
  return serviceUrl('/wepay/iOS/').replace(/^http:/, 'https:');
}

/** Registers the app with WeChat; a failure only shows when a WeChat payment is started. */
export async function configWechat(): Promise<void> {
  try {
    await platform.sdks.registerWechat(settings.wechatAppId, wechatUniversalLink());
  } catch (error) {
    platform.log.log(`===> wechat registration failed ${errorText(error)}`);
  }
}

/**
 * What start-up does before the first page: only once the user has agreed to the
 * policies (on the first run the login page asks and prepares the app itself).
 */
export async function prepareOnStartUp(): Promise<void> {
  let agreed: boolean | null = null;
  try {
    agreed = await platform.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED_FIRST);
  } catch (error) {
    platform.log.log(`===> consent flag unreadable ${errorText(error)}`);
  }
  if (agreed !== true) return;
  await _prepareAppInfo();
  await DataCenter.defaultDataCenter.prepareLaunchApp();
}
