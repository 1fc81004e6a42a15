import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { DataCenter } from '../../service/datacenter';
import ChangePwdPage from '../account/ChangePwdPage.vue';
import ZhuxiaoAccountPage from '../account/ZhuxiaoAccountPage.vue';

export class AccountSettingMenuPageModel extends PageModel {
  _openChangePwd(): void {
    void navigator.push(ChangePwdPage);
  }

  _openZhuxiaoAccount(): void {
    void navigator.push(ZhuxiaoAccountPage, { accountInfo: DataCenter.defaultDataCenter.loginAccountInfo });
  }
}
