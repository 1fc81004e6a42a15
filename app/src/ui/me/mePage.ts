import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { DataCenter } from '../../service/datacenter';
import { serviceUrl } from '../../settings';
import { alarmWatch } from '../alarm_msg/alarmWatch';
import { AboutPage, AccountSettingMenuPage, LoginPage, VipOrderListPage, WebViewPage } from '../../nav/pages';

export const helpDocumentPath = '/apk/help.html';

/** Shows the running account as it is when drawn; holds no state of its own. */
export class MePageModel extends PageModel {
  get name(): string {
    return DataCenter.defaultDataCenter.loginAccountInfo.name;
  }

  get accountName(): string {
    return DataCenter.defaultDataCenter.loginAccountInfo.accountName;
  }

  get appName(): string {
    return DataCenter.defaultDataCenter.packageInfo.appName;
  }

  get appVersionDesc(): string {
    return DataCenter.defaultDataCenter.appVersionDesc;
  }

  /** "告警通知": notices and red dots of new alarms. */
  get alarmNotice(): boolean {
    return alarmWatch.enabled;
  }

  _setAlarmNotice(on: boolean): Promise<void> {
    return alarmWatch.setEnabled(on);
  }

  _openAccountSetting(): void {
    void navigator.push(AccountSettingMenuPage);
  }

  _openOrders(): void {
    void navigator.push(VipOrderListPage);
  }

  _openHelp(): void {
    void navigator.push(WebViewPage, { url: serviceUrl(helpDocumentPath) });
  }

  _openAbout(): void {
    void navigator.push(AboutPage);
  }

  /** Signs out without asking; the saved accounts stay for the login page. */
  async _logout(): Promise<void> {
    await DataCenter.defaultDataCenter.logout();
    navigator.replaceAll(LoginPage);
  }
}
