/*
 * Resets the mobile demo account's password with an SMS code and proves the change by signing in.
 * The reset itself leads to the home tabs, so the test signs out before trying the old password,
 * which must be refused, and then the new one, which must work.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { SMS_CODE } from '../support/service';
import {
  DEMO,
  acceptConsent,
  button,
  checkBoxBeside,
  field,
  fill,
  homeTabs,
  isChecked,
  openMobileLogin,
  replyOf,
  requestSmsCode,
  signOut,
  submitMobileSignIn,
  tap,
  text,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('reset');
const NEW_PASSWORD = '13572468';

describe('password reset', () => {
  it('sets a new password by SMS code; the new one signs in, the old one no longer', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);

    await openMobileLogin(page);
    await tap(page, '忘记密码');
    await waitVisible(field(page, '请输入新密码'));
    // Reset asks for no consent.
    expect(await text(page, '我已阅读并同意').count()).toBe(0);
    await journey.shot('reset');

    await requestSmsCode(page, DEMO.mobile.account);
    await fill(page, '请输入手机验证码', SMS_CODE);
    await fill(page, '请输入新密码', NEW_PASSWORD);
    // The reset goes out as type 1002, and the home tabs follow although no sign-in form is
    // submitted.
    const reset = waitForRequestType(page, 1002);
    await (await waitVisible(button(page, '重置密码'))).click();
    expect((await replyOf(await reset)).result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
    await journey.shot('home-after-reset');

    await signOut(page);
    await openMobileLogin(page);
    // A returning mobile user: number filled, consent ticked, password not remembered.
    expect(await field(page, '请输入手机号码').inputValue()).toBe(DEMO.mobile.account);
    expect(await field(page, '请输入密码').inputValue()).toBe('');
    expect(await isChecked(await checkBoxBeside(page, '我已阅读并同意'))).toBe(true);

    // The old password goes first, while the login page is still showing; a success here would
    // leave it. The refusal must also leave the form usable for the second attempt.
    const old = await replyOf(await submitMobileSignIn(page, DEMO.mobile));
    expect(old.result).not.toBe(100000);
    await waitForToast(page, old.msg);

    const fresh = await replyOf(
      await submitMobileSignIn(page, { account: DEMO.mobile.account, password: NEW_PASSWORD }),
    );
    expect(fresh.result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
  });
});
