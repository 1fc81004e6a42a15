import { platform } from '../platform';
import { errorText } from '../util/errorText';
import type { RefreshOutcome, RestorableSession } from './session';
import { lastStates } from './lastState';
import { LoginAccountInfo, type GPSDeviceInfo } from './records';

// A start with a saved sign-in drawn from what the phone kept of it, and the sign-in behind it.
// Fetched only by such a start (with the cipher of the saved password), not with the login page.

/**
 * The account and its last state as the pages' data, before any reply. False (nothing changed)
 * when there is no saved sign-in or nothing kept of it.
 */
export async function restoreLastState(dataCenter: RestorableSession): Promise<boolean> {
  const last = await LoginAccountInfo.loadLastLoginedAccount();
  if (!last) return false;
  const state = await lastStates.load(last);
  if (!state?.list || dataCenter.hasSession) return false;
  let list: GPSDeviceInfo[];
  try {
    list = dataCenter.devices.listFromReply(state.list);
  } catch (error) {
    platform.log.log(`===> kept device list unreadable ${errorText(error)}`);
    return false;
  }
  dataCenter._adoptRestored(last, list, state);
  return true;
}

/** Version check, sign-in and first list for a restored start; see `DataCenter.refreshSession`. */
export async function refreshRestored(dataCenter: RestorableSession): Promise<RefreshOutcome> {
  if (!dataCenter.lastState) return dataCenter.logined ? 'fresh' : 'ended';
  dataCenter.freshness = 'updating';
  try {
    await dataCenter._checkVersionOnce();
    const last = dataCenter.forceUpdate ? null : await LoginAccountInfo.loadLastLoginedAccount();
    const running = dataCenter.loginAccountInfo;
    if (last && last.accountId === running.accountId && last.loginType === running.loginType) {
      const result = await dataCenter._loginAccount(
        last.accountName,
        last.accountTokenForLaunch,
        last.loginType,
        last.accountToken !== '',
        () => dataCenter.lastState !== null,
      );
      // Signed out meanwhile: nothing to refresh any more.
      if (!dataCenter.lastState) return 'ended';
      if (result.success && result.accountInfo) {
        dataCenter.loginOk(result.deviceList, result.accountInfo, result.listData);
        return 'fresh';
      }
      if (result.offline) {
        dataCenter.freshness = 'offline';
        return 'offline';
      }
    }
  } catch (error) {
    platform.log.log(`===> refresh failed ${errorText(error)}`);
    dataCenter.freshness = 'offline';
    return 'offline';
  }
  // Refused (password changed, account gone) or an update demanded: the login page, as a
  // start without the kept state would show it; what is saved stays for the next start.
  dataCenter._endRestored();
  return 'ended';
}
