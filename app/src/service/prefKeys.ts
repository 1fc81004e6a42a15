// Every key of the preference store, in one place.

/** Where the web build keeps a key in localStorage: Capacitor Preferences' own layout. */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

export const KEY_PRIVATE_POLICY_AGGRED_FIRST = 'key_private_policy_aggred_first';
export const KEY_PRIVATE_POLICY_AGGRED = 'key_private_policy_aggred';
export const KEY_SAVE_PWD = 'key_save_pwd';
export const KEY_LIST_LOGINED_ACCOUNT = 'key_list_logined_account';
export const KEY_LAST_LOGIN_ACCOUNT = 'key_last_login_account';
export const KEY_APP_NEW_VERSION = 'appNewVersion';

/** The last device chosen by an account: `<accountId>_last_device`. */
export function lastDeviceKey(accountId: number): string {
  return `${accountId}_last_device`;
}

/** What the home shell last saw of an account (device list, device information): `<type>_<accountId>_last_state`. */
export function lastStateKey(account: { accountId: number; loginType: number }): string {
  return `${account.loginType}_${account.accountId}_last_state`;
}

/** The me page's "告警通知": false turns the alarm watch off; absent = on. */
export const KEY_ALARM_NOTICE = 'key_alarm_notice';
