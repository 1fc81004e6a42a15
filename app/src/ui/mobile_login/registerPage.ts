import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { LoginAccountType } from '../../service/records';
import { hideKeybord, isMobile } from '../../util/util';
import { ManagerHomePage } from '../../nav/pages';
import { openPolicyPage, PRIVATE_POLICY_PATH, USER_POLICY_PATH } from '../login/policy';

export const RegisterNewuserOrResetPwdPageType = {
  newUser: 'newUser',
  resetPwd: 'resetPwd',
} as const;
export type RegisterNewuserOrResetPwdPageType =
  (typeof RegisterNewuserOrResetPwdPageType)[keyof typeof RegisterNewuserOrResetPwdPageType];

const texts = {
  newUser: { title: '注册', pwdLabel: '密码', pwdHint: '请输入密码', button: '注册', from: 1 },
  resetPwd: { title: '忘记密码', pwdLabel: '新密码', pwdHint: '请输入新密码', button: '重置密码', from: 2 },
} as const;

/** Seconds before another SMS code may be asked for. */
export const VALID_CODE_COUNTDOWN = 120;
const CONSENT_MESSAGE = '请先阅读并同意《用户协议》和《隐私协议》！';

export class RegisterNewuserOrResetPwdPageModel extends PageModel {
  readonly pageType: RegisterNewuserOrResetPwdPageType;
  mobile = '';
  validCode = '';
  password = '';
  countdown = 0;
  policyAgreed = false;

  private countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(pageType: RegisterNewuserOrResetPwdPageType) {
    super();
    this.pageType = pageType;
  }

  get isNewUser(): boolean {
    return this.pageType === RegisterNewuserOrResetPwdPageType.newUser;
  }

  get texts(): (typeof texts)[RegisterNewuserOrResetPwdPageType] {
    return texts[this.pageType];
  }

  override dispose(): void {
    super.dispose();
    this._stopCountdown();
  }

  togglePolicyAgreed(): void {
    this.policyAgreed = !this.policyAgreed;
  }

  openUserPolicy(): void {
    openPolicyPage(USER_POLICY_PATH);
  }

  openPrivatePolicy(): void {
    openPolicyPage(PRIVATE_POLICY_PATH);
  }

  private _stopCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async _getValidCode(): Promise<void> {
    if (this.countdown > 0) return;
    if (this.isNewUser && !this.policyAgreed) {
      showTipMsg(CONSENT_MESSAGE);
      return;
    }
    if (!isMobile(this.mobile)) {
      showTipMsg('请输入正确的手机号码！');
      return;
    }
    this.countdown = VALID_CODE_COUNTDOWN;
    this._stopCountdown();
    this.countdownTimer = setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) {
        this.countdown = 0;
        this._stopCountdown();
      }
    }, 1000);
    await Network.getMobileValid(this.texts.from, this.mobile);
    // Whatever the answer: the user waits for the SMS either way.
    if (this.mounted) showTipMsg('请求已发出');
  }

  async _checkInputAndGo(): Promise<void> {
    hideKeybord();
    if (this.busy) return;
    if (this.isNewUser && !this.policyAgreed) {
      showTipMsg(CONSENT_MESSAGE);
      return;
    }
    if (!isMobile(this.mobile)) {
      showTipMsg('请输入正确的手机号码！');
      return;
    }
    if (this.validCode.length !== 6) {
      showTipMsg('请输入正确的手机验证码！');
      return;
    }
    if (this.password.length < 6) {
      showTipMsg('密码长度太短！');
      return;
    }
    this.busy = true;
    const resp = this.isNewUser
      ? await Network.registerNewAccount(this.mobile, this.password, this.validCode)
      : await Network.resetPassword(this.mobile, this.password, this.validCode);
    if (!this.mounted) return;
    if (resp.result !== 100000) {
      showTipMsg(resp.msg);
      this.busy = false;
      return;
    }
    // Not remembered: the login pages will not fill the password in later.
    const dataCenter = DataCenter.defaultDataCenter;
    const result = await dataCenter.loginAccount(
      this.mobile,
      this.password,
      LoginAccountType.mobileAccount,
      false,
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
