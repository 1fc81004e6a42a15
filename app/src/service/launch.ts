import { platform } from '../platform';
import { serviceUrl, settings } from '../settings';
import { DataCenter } from './datacenter';
import { KEY_LAST_LOGIN_ACCOUNT, KEY_PRIVATE_POLICY_AGGRED_FIRST } from './prefKeys';
import { loadSealing } from './records';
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
    await platform.wechatPay.register(settings.wechatAppId, wechatUniversalLink());
  } catch (error) {
    platform.log.log(`===> wechat registration failed ${errorText(error)}`);
  }
}

/** What the start-up may do meanwhile when it waits for a saved sign-in. */
export interface WaitingForSignIn {
  /** The requests are out; the main thread is free until they answer. */
  requestsSent?: () => void;
  /** Fetch the code the home shell needs (after the cipher, which the sign-in needs first). */
  loadHomeShell?: () => void;
}

/**
 * What start-up does before the first page: only once the user has agreed to the
 * policies (on the first run the login page asks and prepares the app itself).
 * With a saved sign-in the first page waits for the automatic sign-in (the 3-second
 * window at most) and `meanwhile` puts that time to use. Without one the login page
 * shows while the version check runs: only a demanded update depends on its answer,
 * and the page waits for it.
 */
export async function prepareOnStartUp(meanwhile: WaitingForSignIn = {}): Promise<void> {
  let agreed: boolean | null = null;
  try {
    agreed = await platform.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED_FIRST);
  } catch (error) {
    platform.log.log(`===> consent flag unreadable ${errorText(error)}`);
  }
  if (agreed !== true) return;
  const savedSignIn = hasSavedSignIn().then((found) => {
    // The sign-in needs the cipher as soon as the version check answers, the home shell
    // only once the sign-in has: on a slow line the cipher goes first, alone.
    if (found) {
      void loadSealing()
        .catch((error: unknown) => platform.log.log(`===> cipher not loaded ${errorText(error)}`))
        .then(() => meanwhile.loadHomeShell?.());
    }
    return found;
  });
  await _prepareAppInfo();
  const dataCenter = DataCenter.defaultDataCenter;
  // What the phone kept of the account shows at once; the sign-in runs behind it, unhurried.
  if ((await savedSignIn) && (await restoreLastState(dataCenter))) {
    void dataCenter.refreshSession();
    meanwhile.requestsSent?.();
    return;
  }
  const launch = dataCenter.prepareLaunchApp();
  if (await savedSignIn) {
    meanwhile.requestsSent?.();
    await launch;
  }
}

async function hasSavedSignIn(): Promise<boolean> {
  try {
    return Boolean(await platform.preferences.getString(KEY_LAST_LOGIN_ACCOUNT));
  } catch {
    // The automatic sign-in reads it again and logs what went wrong.
    return false;
  }
}

async function restoreLastState(dataCenter: DataCenter): Promise<boolean> {
  try {
    return await (await import('./restoredStart')).restoreLastState(dataCenter);
  } catch (error) {
    platform.log.log(`===> last state not restored ${errorText(error)}`);
    return false;
  }
}
