import { navigator } from '../../nav/navigator';
import { serviceUrl } from '../../settings';
import { WebViewPage } from '../../nav/pages';

export const USER_POLICY_PATH = '/policy/qv_user_policy.html';
export const PRIVATE_POLICY_PATH = '/policy/qv_private_policy.html';

/** Opens the user agreement or the privacy policy in the web page viewer. */
export function openPolicyPage(path: string): void {
  void navigator.push(WebViewPage, { url: serviceUrl(path) });
}
