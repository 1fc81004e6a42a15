/*
 * Runs the mobile sign-in model without a view, on a fake platform. `beforeEach` sets up a new
 * session and empties the toast list; a test then sets the replies it needs, opens the page with
 * `openPage` and writes the form fields straight onto the model. Results are read from four
 * places: the toasts, the requests the fake received, the navigator stack and the data centre's
 * account state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import type { FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountInfo, LoginAccountType, md5DigestStr } from '../../service/records';
import { failReply, saveAccount, serve, setUpSession, signInReplies } from '../login/testSupport';
import { MobileLoginPageModel } from './mobileLoginPage';

/**
 * `vi.mock` is moved above the imports, so the list its factory uses is made with `vi.hoisted` to
 * exist by then.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[] }));

// This replaces the whole toast module: an export other than `showTipMsg` would be missing for the
// code under test.
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));

let fake: FakePlatform;

function topName(): string | undefined {
  return (navigator.top()?.page as { name?: string } | undefined)?.name;
}

/**
 * Puts the login page below, so a finished sign-in has something to clear away. `idle` is awaited
 * because entering the page fills in a saved account; fields a test sets earlier could be
 * overwritten.
 */
async function openPage(): Promise<MobileLoginPageModel> {
  navigator.replaceAll({ name: 'LoginPage' });
  void navigator.push({ name: 'MobileLoginPage' });
  const model = new MobileLoginPageModel();
  model.enter();
  await model.idle();
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  calls.toasts.length = 0;
});

describe('_login', () => {
  // The second row breaks all three rules and expects the number message, so the number is checked
  // first. '12800000000' has eleven digits but a wrong start; '1380000000' is one digit short. The
  // leading space in two messages is part of the compared text.
  it.each([
    ['12800000000', '123456', true, '请输入正确的手机号码！'],
    ['1380000000', '', false, '请输入正确的手机号码！'],
    ['', '123456', true, '请输入正确的手机号码！'],
    ['13800000000', '12345', true, ' 请输入正确的密码！'],
    ['13800000000', '123456', false, ' 请阅读并同意《用户协议》和《隐私协议》！'],
  ])(
    'mobile %j, password %j, consent %s: toast "%s", nothing sent',
    async (mobile, password, policyAgreed, message) => {
      const model = await openPage();
      Object.assign(model, { mobile, password, policyAgreed });
      await model._login();
      expect(calls.toasts).toEqual([message]);
      expect(fake.http.requests).toHaveLength(0);
    },
  );

  // The number of devices makes no difference to where a sign-in leads: none and two both end on
  // the home page.
  it.each([
    ['no devices', []],
    [
      'two devices',
      [
        { id: 1, imei: '865000000000011', name: 'A', status: 1 },
        { id: 2, imei: '865000000000012', name: 'B', status: 2 },
      ],
    ],
  ])('a mobile sign-in with %s opens the home shell', async (_case, devices) => {
    serve(fake, signInReplies(devices));
    const model = await openPage();
    Object.assign(model, {
      mobile: '13800000000',
      password: 'tessavo1',
      policyAgreed: true,
      rememberPwd: true,
    });
    // The promise is kept, not awaited, so `busy` can be read while the request is under way. It
    // has to be set before the first await in `_login`.
    const running = model._login();
    expect(model.busy).toBe(true);
    await running;
    // The request carries the digest of the password; the saved account checked below keeps it as
    // typed, because `rememberPwd` is on.
    expect(fake.http.bodies()[0]).toMatchObject({
      type: 1001,
      account: '13800000000',
      pwd: md5DigestStr('tessavo1'),
      classify: 2,
    });
    expect(DataCenter.defaultDataCenter.logined).toBe(true);
    // One entry is left of the two that `openPage` made, so going back cannot lead to the login
    // pages.
    expect(navigator.stack).toHaveLength(1);
    expect(topName()).toBe('ManagerHomePage');
    // Saving may still be running when the sign-in resolves; reading the accounts earlier could
    // miss this one.
    await DataCenter.defaultDataCenter.saved();
    const [saved] = await LoginAccountInfo.loadAllLoginedAccounts();
    expect(saved).toMatchObject({ accountName: '13800000000', loginType: 2, accountToken: 'tessavo1' });
  });

  // The first case shows the server's own message. The second has no reply set for the sign-in and
  // expects the network message instead.
  it.each([
    [{ 1001: failReply(1001, 200001, '账号或密码错误') }, '账号或密码错误'],
    [{}, '网络故障!'],
  ])('a failed sign-in toasts its message and keeps the fields', async (replies, message) => {
    serve(fake, replies);
    const model = await openPage();
    Object.assign(model, { mobile: '13800000000', password: 'tessavo1', policyAgreed: true });
    await model._login();
    expect(calls.toasts).toEqual([message]);
    expect(model).toMatchObject({ busy: false, mobile: '13800000000', password: 'tessavo1' });
    expect(topName()).toBe('MobileLoginPage');
  });

  it('a reply after the page closed changes nothing', async () => {
    serve(fake, signInReplies());
    const model = await openPage();
    Object.assign(model, { mobile: '13800000000', password: 'tessavo1', policyAgreed: true });
    const running = model._login();
    // Disposing ends the model but leaves the navigator alone, so the unchanged top page below
    // proves that the late reply did not navigate.
    model.dispose();
    await running;
    expect(DataCenter.defaultDataCenter.logined).toBe(false);
    expect(topName()).toBe('MobileLoginPage');
  });
});

describe('opening the page', () => {
  it('fills the newest mobile account and starts with the consent ticked', async () => {
    await saveAccount('865000000000001', LoginAccountType.deviceAccount, 'devpwd', 1);
    await saveAccount('13800000000', LoginAccountType.mobileAccount, 'tessavo1', 2);
    const model = await openPage();
    expect(model).toMatchObject({
      mobile: '13800000000',
      password: 'tessavo1',
      policyAgreed: true,
      rememberPwd: true,
    });
  });

  // The empty password decides `rememberPwd`, while the consent still starts ticked because a
  // mobile account was found.
  it('a mobile account saved without its password fills only the number', async () => {
    await saveAccount('13800000000', LoginAccountType.mobileAccount, '');
    const model = await openPage();
    expect(model).toMatchObject({
      mobile: '13800000000',
      password: '',
      policyAgreed: true,
      rememberPwd: false,
    });
  });

  // A saved device account does not count here. With number and password then filled in correctly,
  // the missing consent alone stops the sign-in.
  it('without a saved mobile account everything starts empty and the consent is asked for', async () => {
    await saveAccount('865000000000001', LoginAccountType.deviceAccount, 'devpwd');
    const model = await openPage();
    expect(model).toMatchObject({ mobile: '', password: '', policyAgreed: false, rememberPwd: false });
    Object.assign(model, { mobile: '13800000000', password: 'tessavo1' });
    await model._login();
    expect(calls.toasts).toEqual([' 请阅读并同意《用户协议》和《隐私协议》！']);
  });
});

describe('links', () => {
  // `as const` keeps the method names as literals, which lets `model[action]()` below pass the
  // type check.
  it.each([
    ['openForgotPwd', 'resetPwd'],
    ['openRegister', 'newUser'],
  ] as const)('%s opens the register page in %s mode', async (action, pageType) => {
    const model = await openPage();
    model[action]();
    expect(topName()).toBe('RegisterPage');
    expect(navigator.top()?.props).toEqual({ pageType });
  });
});
