/*
 * Opens the service's two policy pages in the web viewer: both openers hand their path to one
 * helper, which builds the address with `serviceUrl` and pushes without awaiting the result.
 */
import { navigator } from '../../nav/navigator';
import { WebViewPage } from '../../nav/pages';
import { serviceUrl } from '../../settings';

export const USER_POLICY_PATH = '/policy/qv_user_policy.html';
export const PRIVATE_POLICY_PATH = '/policy/qv_private_policy.html';

/** Opens a page of the service in the web page viewer. */
export function openPolicyPage(path: string): void {
  void navigator.push(WebViewPage, { url: serviceUrl(path) });
}

export function openUserPolicy(): void {
  openPolicyPage(USER_POLICY_PATH);
}

export function openPrivatePolicy(): void {
  openPolicyPage(PRIVATE_POLICY_PATH);
}
