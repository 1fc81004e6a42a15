/*
 * Runs the register page's model in both of its modes, new account and forgotten password, on a
 * fake platform. The tests cover the two things a user does in turn: asking for an SMS code, with
 * its countdown, and submitting the form, which registers or resets and then signs in. Countdown
 * tests fake the timers before asking for the code, since both the ticks and the clock they read
 * must be under control. Replies are set per request type, and the sent types and bodies show how
 * far a run got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { okReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountInfo, md5DigestStr } from '../../service/records';
import { failReply, serve, setUpSession, signInReplies } from '../login/testSupport';
import {
  RegisterNewuserOrResetPwdPageModel,
  RegisterNewuserOrResetPwdPageType,
  type RegisterNewuserOrResetPwdPageType as PageType,
} from './registerPage';

const calls = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));

/**
 * Taken out at module level because the `it.each` tables are built while the tests are collected,
 * before a hook runs.
 */
const { newUser, resetPwd } = RegisterNewuserOrResetPwdPageType;
let fake: FakePlatform;

function topName(): string | undefined {
  return (navigator.top()?.page as { name?: string } | undefined)?.name;
}

/**
 * Nothing is awaited: the model starts empty and `fields` go on top after `enter`. Consent starts
 * unticked, so a new-user test that should get past that check has to pass `policyAgreed: true`.
 */
function openPage(
  pageType: PageType,
  fields: Partial<RegisterNewuserOrResetPwdPageModel> = {},
): RegisterNewuserOrResetPwdPageModel {
  navigator.replaceAll({ name: 'LoginPage' });
  void navigator.push({ name: 'RegisterPage' });
  const model = new RegisterNewuserOrResetPwdPageModel(pageType);
  model.enter();
  Object.assign(model, fields);
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  calls.toasts.length = 0;
});

// Done in a hook, so a countdown test that fails halfway does not leave fake timers to the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('texts by mode', () => {
  // `from` stands beside the texts because it also varies by mode; the code request sends it.
  it.each([
    [newUser, { title: '注册', pwdLabel: '密码', pwdHint: '请输入密码', button: '注册', from: 1 }],
    [
      resetPwd,
      { title: '忘记密码', pwdLabel: '新密码', pwdHint: '请输入新密码', button: '重置密码', from: 2 },
    ],
  ])('%s', (pageType, texts) => {
    expect(openPage(pageType).texts).toEqual(texts);
  });
});

describe('_getValidCode', () => {
  // The last row has no consent either, yet gets the number message: reset mode skips the consent
  // check.
  it.each([
    [newUser, '13900000000', false, '请先阅读并同意《用户协议》和《隐私协议》！'],
    [newUser, '12900000000', true, '请输入正确的手机号码！'],
    [resetPwd, '1390000000', false, '请输入正确的手机号码！'],
  ])(
    '%s mode, mobile %j, consent %s: "%s", no countdown, nothing sent',
    async (pageType, mobile, policyAgreed, message) => {
      const model = openPage(pageType, { mobile, policyAgreed });
      await model._getValidCode();
      expect(calls.toasts).toEqual([message]);
      // A refused attempt must leave the countdown at 0, or the user would wait two minutes for a
      // code that was not asked for.
      expect(model.countdown).toBe(0);
      expect(fake.http.requests).toHaveLength(0);
    },
  );

  it.each([
    [newUser, true, 1],
    [resetPwd, false, 2],
  ])(
    '%s mode (consent %s) asks for the code with from %i and counts down from 120',
    async (pageType, policyAgreed, from) => {
      // Fakes `Date` along with the interval. The count is worked out from the clock, so faking
      // the ticks alone would leave it standing.
      vi.useFakeTimers();
      serve(fake, { 1003: okReply(1003) });
      const model = openPage(pageType, { mobile: '13900000000', policyAgreed });
      await model._getValidCode();
      expect(fake.http.bodies()).toEqual([{ type: 1003, mobile: '13900000000', from }]);
      expect(fake.http.requests[0]?.url).toContain('param=1003__');
      expect(calls.toasts).toEqual(['请求已发出']);
      expect(model.countdown).toBe(120);
      // Reads first, then advances: 120 at once, 119 after one second, 0 after 120 seconds, which
      // makes 121 readings. The last advance goes one second past the end and shows that the count
      // stays at 0.
      const seen: number[] = [];
      for (let i = 0; i < 121; i++) {
        seen.push(model.countdown);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(seen).toEqual(Array.from({ length: 121 }, (_, i) => 120 - i));
      expect(model.countdown).toBe(0);
      // The interval has to be cleared on reaching 0, not left ticking until the page closes.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // The refusal is not shown: the toast and the count, 120 - 3 = 117, are the same as after an
  // accepted request.
  it('a failed SMS request still says "请求已发出" and the countdown runs', async () => {
    vi.useFakeTimers();
    serve(fake, { 1003: failReply(1003, 500001, '发送失败') });
    const model = openPage(resetPwd, { mobile: '13900000000' });
    await model._getValidCode();
    expect(calls.toasts).toEqual(['请求已发出']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.countdown).toBe(117);
    model.dispose();
  });

  // The second call at 115 neither sends a request nor starts again from 120.
  it('cannot ask again while counting down', async () => {
    vi.useFakeTimers();
    serve(fake, { 1003: okReply(1003) });
    const model = openPage(resetPwd, { mobile: '13900000000' });
    await model._getValidCode();
    await vi.advanceTimersByTimeAsync(5000);
    await model._getValidCode();
    expect(fake.http.requests).toHaveLength(1);
    expect(model.countdown).toBe(115);
    model.dispose();
  });

  it('the countdown follows the clock while the page rests unseen (the user reads the SMS)', async () => {
    vi.useFakeTimers();
    serve(fake, { 1003: okReply(1003) });
    const model = openPage(resetPwd, { mobile: '13900000000' });
    await model._getValidCode();
    await vi.advanceTimersByTimeAsync(10_000);
    // Hides the page at 110 for 50 seconds. The count must read 60 as soon as `shown` is true
    // again, with no tick in between. The next 90 seconds run 30 past the end, so it is held at 0
    // and the interval is cleared.
    model.shown = false;
    await vi.advanceTimersByTimeAsync(50_000);
    model.shown = true;
    expect(model.countdown).toBe(60);
    model.shown = false;
    await vi.advanceTimersByTimeAsync(90_000);
    model.shown = true;
    expect(model.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the page stops the countdown and drops the reply', async () => {
    vi.useFakeTimers();
    serve(fake, { 1003: okReply(1003) });
    const model = openPage(resetPwd, { mobile: '13900000000' });
    // The countdown starts before the reply arrives, so closing here has both a running interval
    // to clear and a pending answer to ignore.
    const running = model._getValidCode();
    model.dispose();
    await running;
    expect(calls.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('_checkInputAndGo', () => {
  // A form that passes every check; the rows below spoil one field at a time, so the message can
  // be traced to that field.
  const good = { mobile: '13900000000', validCode: '123456', password: '654321', policyAgreed: true };

  // Five and seven digits lie on either side of the required six for the code. The password has a
  // lower bound, tested with five characters.
  it.each([
    [newUser, { policyAgreed: false }, '请先阅读并同意《用户协议》和《隐私协议》！'],
    [newUser, { mobile: '12900000000' }, '请输入正确的手机号码！'],
    [resetPwd, { mobile: '' }, '请输入正确的手机号码！'],
    [resetPwd, { validCode: '12345' }, '请输入正确的手机验证码！'],
    [resetPwd, { validCode: '1234567' }, '请输入正确的手机验证码！'],
    [newUser, { validCode: '' }, '请输入正确的手机验证码！'],
    [newUser, { password: '12345' }, '密码长度太短！'],
    [resetPwd, { password: '' }, '密码长度太短！'],
  ])('%s mode with %j: "%s", nothing sent', async (pageType, change, message) => {
    const model = openPage(pageType, { ...good, ...change });
    await model._checkInputAndGo();
    expect(calls.toasts).toEqual([message]);
    expect(fake.http.requests).toHaveLength(0);
  });

  // Besides the missing consent, this fixes the order of requests: 1002 must succeed before 1001
  // signs in with the new password.
  it('reset mode never asks for consent', async () => {
    serve(fake, { 1002: okReply(1002), ...signInReplies() });
    const model = openPage(resetPwd, { ...good, policyAgreed: false });
    await model._checkInputAndGo();
    expect(calls.toasts).toEqual([]);
    expect(fake.http.types()).toEqual([1002, 1001, 1004]);
  });

  // Registering and resetting use the same request type and differ in `kind`. The eleven-character
  // password shows that six is a minimum, not a fixed length.
  it.each([
    [newUser, 1],
    [resetPwd, 2],
  ])('%s mode sends kind %i, then signs in without remembering the password', async (pageType, kind) => {
    serve(fake, { 1002: okReply(1002), ...signInReplies([]) });
    const model = openPage(pageType, { ...good, password: '12345678901' });
    const running = model._checkInputAndGo();
    expect(model.busy).toBe(true);
    await running;
    const [register, login] = fake.http.bodies();
    expect(register).toEqual({
      type: 1002,
      account: '13900000000',
      pwd: md5DigestStr('12345678901'),
      validCode: '123456',
      kind,
    });
    expect(login).toMatchObject({ type: 1001, account: '13900000000', classify: 2 });
    expect(model.busy).toBe(false);
    expect(DataCenter.defaultDataCenter.logined).toBe(true);
    expect(navigator.stack).toHaveLength(1);
    expect(topName()).toBe('ManagerHomePage');
    await DataCenter.defaultDataCenter.saved();
    const [saved] = await LoginAccountInfo.loadAllLoginedAccounts();
    // Not remembering empties `accountToken`, the field a remembered password is saved in.
    // `accountTokenForLaunch` still holds the password.
    expect(saved).toMatchObject({
      accountName: '13900000000',
      accountToken: '',
      accountTokenForLaunch: '12345678901',
    });
  });

  // The typed code stays and `busy` is released, so the user can correct the form and submit
  // again.
  it('a refused registration toasts its message and does not sign in', async () => {
    serve(fake, { 1002: failReply(1002, 200003, '验证码错误') });
    const model = openPage(newUser, good);
    await model._checkInputAndGo();
    expect(calls.toasts).toEqual(['验证码错误']);
    expect(fake.http.types()).toEqual([1002]);
    expect(model.busy).toBe(false);
    expect(model.validCode).toBe('123456');
  });

  // By now the account exists on the server although the sign-in failed. The user stays on this
  // page and sees the message of the second step, not of the first.
  it('an accepted registration whose sign-in fails toasts the sign-in message', async () => {
    serve(fake, { 1002: okReply(1002), 1001: failReply(1001, 200001, '登录失败') });
    const model = openPage(newUser, good);
    await model._checkInputAndGo();
    expect(calls.toasts).toEqual(['登录失败']);
    expect(model.busy).toBe(false);
    expect(topName()).toBe('RegisterPage');
  });

  // Closing between the two steps: the accepted 1002 cannot be taken back, but no 1001 may follow
  // it.
  it('a page closed while registering does not sign in', async () => {
    serve(fake, { 1002: okReply(1002), ...signInReplies() });
    const model = openPage(newUser, good);
    const running = model._checkInputAndGo();
    model.dispose();
    await running;
    expect(fake.http.types()).toEqual([1002]);
    expect(topName()).toBe('RegisterPage');
  });
});
