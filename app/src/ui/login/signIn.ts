import type { Component } from 'vue';
import { navigator } from '../../nav/navigator';
import { ManagerHomePage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter, type LoginResult } from '../../service/datacenter';

/**
 * The end of every sign-in page: a success becomes the running sign-in and the home
 * shell (or the page `landing` picks once the sign-in runs) replaces every page; a
 * failure shows its message. True on success.
 */
export function completeSignIn(
  result: LoginResult,
  landing: (dataCenter: DataCenter) => Component = () => ManagerHomePage,
): boolean {
  if (!result.success || !result.accountInfo) {
    showTipMsg(result.errMsg);
    return false;
  }
  const dataCenter = DataCenter.defaultDataCenter;
  dataCenter.loginOk(result.deviceList, result.accountInfo, result.listData);
  navigator.replaceAll(landing(dataCenter));
  return true;
}
