/*
 * Holds the fields of the mobile sign-in form, fills them from a saved account and runs the
 * sign-in. Entering the page starts the load in the background, and that load also decides the two
 * ticks. A sign-in passes the local checks first, then goes through DataCenter, and its result is
 * handed on to completeSignIn. Both waits go through whileShown, so a page closed meanwhile is
 * left untouched.
 */
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountInfo, LoginAccountType } from '../../service/records';
import { hideKeybord, isMobile } from '../../util/util';
import { RegisterPage } from '../../nav/pages';
import { openPrivatePolicy, openUserPolicy } from '../login/policy';
import { completeSignIn } from '../login/signIn';
import { RegisterNewuserOrResetPwdPageType } from './registerPage';

export class MobileLoginPageModel extends PageModel {
  mobile = '';
  password = '';
  policyAgreed = false;
  rememberPwd = false;

  override enter(): void {
    super.enter();
    this.background(this._load());
  }

  /** A returning mobile user finds the number (and a remembered password) filled in. */
  async _load(): Promise<void> {
    const saved = await this.whileShown(LoginAccountInfo.loadAllLoginedAccounts());
    if (!saved) return;
    // Takes the first mobile account in list order; device accounts are skipped.
    const account = saved.find((item) => item.loginType === LoginAccountType.mobileAccount);
    if (!account) return;
    this.mobile = account.accountName;
    this.password = account.accountToken;
    // A saved number counts as consent given before, so a returning user need not tick it again.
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
    openUserPolicy();
  }

  openPrivatePolicy(): void {
    openPrivatePolicy();
  }

  async _login(): Promise<void> {
    hideKeybord();
    // Blocks a second tap while a sign-in is running.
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
    // Set only after the checks, so a refused input leaves the form ready for another try.
    this.busy = true;
    const result = await this.whileShown(
      DataCenter.defaultDataCenter.loginAccount(
        this.mobile,
        this.password,
        LoginAccountType.mobileAccount,
        this.rememberPwd,
      ),
    );
    if (!result) return;
    // Cleared for success and failure alike, before the result is acted on, so a failed sign-in
    // can be repeated with the fields still filled.
    this.busy = false;
    completeSignIn(result);
  }
}
