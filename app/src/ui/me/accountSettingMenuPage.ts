/*
 * Opens the password change or the account cancellation; the cancellation is handed the running
 * account object itself, so that page works on live data.
 */
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { DataCenter } from '../../service/datacenter';
import { ChangePwdPage, ZhuxiaoAccountPage } from '../../nav/pages';

export class AccountSettingMenuPageModel extends PageModel {
  _openChangePwd(): void {
    void navigator.push(ChangePwdPage);
  }

  _openZhuxiaoAccount(): void {
    void navigator.push(ZhuxiaoAccountPage, { accountInfo: DataCenter.defaultDataCenter.loginAccountInfo });
  }
}
