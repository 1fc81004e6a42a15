/*
 * Walks two mobile-number paths from the consent step to the home tabs: registering with an SMS
 * code, and signing in with a password. Each first pushes incomplete or wrong input through the
 * form and expects a toast for it, then corrects the input and checks the result code of the
 * service's reply. The tests share only the journey handle, and each opens the app and accepts the
 * consent itself.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { SMS_CODE } from '../support/service';
import {
  DEMO,
  acceptConsent,
  button,
  fill,
  homeTabs,
  openMobileLogin,
  replyOf,
  requestSmsCode,
  setChecked,
  submitMobileSignIn,
  tap,
  text,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('register');

describe('registration with an SMS code', () => {
  it('registers a free mobile number and lands on the home shell', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);

    await openMobileLogin(page);
    await journey.shot('mobile-login');
    await tap(page, '注册');
    await waitVisible(page.getByPlaceholder('请输入手机验证码').filter({ visible: true }));
    await journey.shot('register');

    // No consent yet: neither the code nor the registration goes out.
    await fill(page, '请输入手机号码', DEMO.freeMobile);
    await (await waitVisible(button(page, '获取验证码'))).click();
    await waitForToast(page, '请先阅读并同意《用户协议》和《隐私协议》！');

    await setChecked(page, '我已阅读并同意', true);
    await requestSmsCode(page, DEMO.freeMobile);
    // The button gives way to the countdown.
    await waitVisible(text(page, /\d+秒/));
    await journey.shot('register-countdown');

    // Only the code is wrong here: the next attempt replaces nothing else and goes through.
    await fill(page, '请输入手机验证码', '12345');
    await fill(page, '请输入密码', '24681357');
    await (await waitVisible(button(page, '注册'))).click();
    await waitForToast(page, '请输入正确的手机验证码！');

    await fill(page, '请输入手机验证码', SMS_CODE);
    // Both waits exist before the single tap, because that tap sends the registration (1002) and
    // the sign-in (1001) follows with no further input.
    const registered = waitForRequestType(page, 1002);
    const signedIn = waitForRequestType(page, 1001);
    await (await waitVisible(button(page, '注册'))).click();
    expect((await replyOf(await registered)).result).toBe(100000);
    expect((await replyOf(await signedIn)).result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
    await journey.shot('home-after-register');
  });

  it('mobile login checks its input, then signs in the demo mobile account', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);
    await openMobileLogin(page);

    // Consent stays unticked through all three rows. The first two still get the message about the
    // number or the password, which shows that those checks come before the consent check; only
    // the third, with both values good, reaches it.
    for (const [mobile, password, message] of [
      ['12800000000', DEMO.mobile.password, '请输入正确的手机号码！'],
      [DEMO.mobile.account, '12345', '请输入正确的密码！'],
      [DEMO.mobile.account, DEMO.mobile.password, '请阅读并同意《用户协议》和《隐私协议》！'],
    ] as const) {
      await fill(page, '请输入手机号码', mobile);
      await fill(page, '请输入密码', password);
      await (await waitVisible(button(page, '登录'))).click();
      await waitForToast(page, message);
    }

    const reply = await replyOf(await submitMobileSignIn(page, DEMO.mobile));
    expect(reply.result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
    await journey.shot('home-mobile');
  });
});
