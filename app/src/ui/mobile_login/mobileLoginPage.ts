import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountInfo, LoginAccountType } from '../../service/records';
import { hideKeybord, isMobile } from '../../util/util';
import { ManagerHomePage, RegisterPage } from '../../nav/pages';
import { openPolicyPage, PRIVATE_POLICY_PATH, USER_POLICY_PATH } from '../login/policy';
import { RegisterNewuserOrResetPwdPageType } from './registerPage';

export class MobileLoginPageModel extends PageModel {
  mobile = '';
  password = '';
  policyAgreed = false;
  rememberPwd = false;

  override enter(): void {
    super.enter();
    void this._load();
  }

  /** A returning mobile user finds the number (and a remembered password) filled in. */
  async _load(): Promise<void> {
    const saved = await LoginAccountInfo.loadAllLoginedAccounts();
    if (!this.mounted) return;
    const account = saved.find((item) => item.loginType === LoginAccountType.mobileAccount);
    if (!account) return;
    this.mobile = account.accountName;
    this.password = account.accountToken;
    this.policyAgreed = account.accountName !== '';
    this.rememberPwd = account.accountToken !== '';
  }

  toggleRememberPwd(): void {
    this.rememberPwd = !this.rememberPwd;
  }

  togglePolicyAgreed(): void {
    this.policyAgreed = !this.policyAgreed;
  }

  openForgotPwd(): void {
    hideKeybord();
    void navigator.push(RegisterPage, { pageType: RegisterNewuserOrResetPwdPageType.resetPwd });
  }

  openRegister(): void {
    hideKeybord();
    void navigator.push(RegisterPage, { pageType: RegisterNewuserOrResetPwdPageType.newUser });
  }

  openUserPolicy(): void {
    openPolicyPage(USER_POLICY_PATH);
  }

  openPrivatePolicy(): void {
    openPolicyPage(PRIVATE_POLICY_PATH);
  }

  async _login(): Promise<void> {
    hideKeybord();
    if (this.busy) return;
    if (!isMobile(this.mobile)) {
      showTipMsg('请输入正确的手机号码！');
      return;
    }
    if (this.password.length < 6) {
      showTipMsg(' 请输入正确的密码！');
      return;
    }
    if (!this.policyAgreed) {
      showTipMsg(' 请阅读并同意《用户协议》和《隐私协议》！');
      return;
    }
    this.busy = true;
    const dataCenter = DataCenter.defaultDataCenter;
    const result = await dataCenter.loginAccount(
      this.mobile,
      this.password,
      LoginAccountType.mobileAccount,
      this.rememberPwd,
    );
    if (!this.mounted) return;
    this.busy = false;
    if (result.success && result.accountInfo) {
      dataCenter.loginOk(result.deviceList, result.accountInfo);
      navigator.replaceAll(ManagerHomePage);
    } else {
      showTipMsg(result.errMsg);
    }
  }
}
