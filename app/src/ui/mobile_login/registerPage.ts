/*
 * Holds the form for registering an account or resetting a password, and runs its two actions.
 * Asking for an SMS code starts a countdown that blocks another request until it reaches 0;
 * submitting checks the fields, registers or resets, then signs in with the same number and
 * password. Both actions wait through `whileShown`, so an answer that arrives after the page has
 * closed is dropped. `pageType` is fixed at construction and decides the texts, the consent check
 * and the request sent.
 */
import { RESULT_OK } from '@tessavo/protocol/codes';
import { RegisterNewuserOrResetPwdPageType } from './registerPageType';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { LoginAccountType } from '../../service/records';
import { hideKeybord, isMobile } from '../../util/util';
import { openPrivatePolicy, openUserPolicy } from '../login/policy';
import { completeSignIn } from '../login/signIn';

export { RegisterNewuserOrResetPwdPageType } from './registerPageType';

/**
 * `from` is not shown to the user: it goes out with the code request and tells the two modes
 * apart.
 */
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
  /**
   * Seconds left, from 120 down; at 0 a code may be asked for.
   */
  countdown = 0;
  policyAgreed = false;

  /**
   * Ends the running interval; null while none runs, which `resumed` relies on to leave a finished
   * count alone.
   */
  private stopCountdown: (() => void) | null = null;
  /** When another code may be asked for (ms): the count shown follows the clock, not the ticks. */
  private countdownEnd = 0;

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

  togglePolicyAgreed(): void {
    this.policyAgreed = !this.policyAgreed;
  }

  openUserPolicy(): void {
    openUserPolicy();
  }

  openPrivatePolicy(): void {
    openPrivatePolicy();
  }

  private _stopCountdown(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
  }

  /**
   * The count is set before the request is awaited, so a second tap during the request is already
   * turned away by the first line. It is not taken back when the request fails.
   */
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
    this.countdownEnd = Date.now() + VALID_CODE_COUNTDOWN * 1000;
    this._stopCountdown();
    this.stopCountdown = this.every(1000, () => this._countDown());
    const sent = await this.whileShown(Network.getMobileValid(this.texts.from, this.mobile));
    // Whatever the answer: the user waits for the SMS either way.
    if (sent) showTipMsg('请求已发出');
  }

  /**
   * Rounding up keeps 1 on show until the end is really reached: 1 ms left still reads 1. The
   * lower bound covers a page resumed after the end, where the difference is negative.
   */
  private _countDown(): void {
    this.countdown = Math.max(0, Math.ceil((this.countdownEnd - Date.now()) / 1000));
    if (this.countdown === 0) this._stopCountdown();
  }

  /** The user read the code in the messages app meanwhile: the count has gone on. */
  override resumed(): void {
    if (this.stopCountdown) this._countDown();
  }

  /**
   * Checks run in the order of the messages and stop at the first failure, before `busy` is set,
   * so a refused form stays usable.
   */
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
    const resp = await this.whileShown(
      this.isNewUser
        ? Network.registerNewAccount(this.mobile, this.password, this.validCode)
        : Network.resetPassword(this.mobile, this.password, this.validCode),
    );
    // The page closed while waiting: stop here, or the sign-in would go on without it.
    if (!resp) return;
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      this.busy = false;
      return;
    }
    // Not remembered: the login pages will not fill the password in later.
    const result = await this.whileShown(
      DataCenter.defaultDataCenter.loginAccount(
        this.mobile,
        this.password,
        LoginAccountType.mobileAccount,
        false,
      ),
    );
    if (!result) return;
    // Released for a failed sign-in too, since the page then stays open; `completeSignIn` gets
    // either outcome.
    this.busy = false;
    completeSignIn(result);
  }
}
