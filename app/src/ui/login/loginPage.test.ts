import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { jsonReply, okReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import {
  KEY_PRIVATE_POLICY_AGGRED,
  KEY_PRIVATE_POLICY_AGGRED_FIRST,
  KEY_SAVE_PWD,
} from '../../service/prefKeys';
import { LoginAccountInfo, LoginAccountType, md5DigestStr } from '../../service/records';
import { serviceUrl } from '../../settings';
import { LoginPageModel } from './loginPage';
import { failReply, saveAccount, serve, setUpSession, signInReplies } from './testSupport';

const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  alerts: [] as string[],
  updates: [] as string[],
}));

vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));
vi.mock('../../nav/dialogs', async (original) => ({
  ...(await original<typeof import('../../nav/dialogs')>()),
  showAlert: async (title: string, message: string) => calls.alerts.push(`${title}|${message}`),
  showConfirm: async () => true,
}));
vi.mock('../ota_update/otaUpdate', () => ({
  showUpdateDialog: async (url: string) => {
    calls.updates.push(url);
  },
}));

const DEVICE = LoginAccountType.deviceAccount;
const RESELL = LoginAccountType.resellAccount;

let fake: FakePlatform;

function topName(): string | undefined {
  return (navigator.top()?.page as { name?: string } | undefined)?.name;
}

/** A page opened on a phone where the user has consented before. */
async function openPage(policyAgreed = true): Promise<LoginPageModel> {
  await fake.preferences.setBool(KEY_PRIVATE_POLICY_AGGRED_FIRST, true);
  await fake.preferences.setBool(KEY_PRIVATE_POLICY_AGGRED, policyAgreed);
  navigator.replaceAll({ name: 'LoginPage' });
  const model = new LoginPageModel();
  model.enter();
  await model.idle();
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  calls.toasts.length = 0;
  calls.alerts.length = 0;
  calls.updates.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_checkInputAndLogin', () => {
  it.each([
    [DEVICE, '', 'tessavo1', '登录用户名不能为空'],
    [RESELL, '', 'tessavo1', '登录用户名不能为空'],
    [DEVICE, '86500000000000', 'tessavo1', '请输入正确的设备号码!'],
    [DEVICE, '8650000000000011', 'tessavo1', '请输入正确的设备号码!'],
    [DEVICE, '865000000000001', '12345', '请输入正确的密码!'],
    [DEVICE, '865000000000001', '', '请输入正确的密码!'],
    [RESELL, 'demo-dealer', 'a'.repeat(31), '请输入正确的密码!'],
    [RESELL, 'x', '12345', '请输入正确的密码!'],
  ])('kind %i, account %j, password %j: "%s" and nothing sent', async (kind, account, password, message) => {
    const model = await openPage();
    Object.assign(model, { loginType: kind, account, password });
    await model._checkInputAndLogin();
    expect(calls.alerts).toEqual([`温馨提示|${message}`]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    [DEVICE, '865000000000001', '123456'],
    [DEVICE, '865000000000001', '1234567890123456'],
    [RESELL, 'x', 'tessavo1'],
    [RESELL, 'a-very-long-dealer-name', 'a'.repeat(30)],
  ])('kind %i, account %j, password %j passes and signs in', async (kind, account, password) => {
    serve(fake, signInReplies());
    const model = await openPage();
    Object.assign(model, { loginType: kind, account, password });
    await model._checkInputAndLogin();
    expect(calls.alerts).toEqual([]);
    expect(fake.http.bodies()[0]).toMatchObject({
      type: 1001,
      account,
      pwd: md5DigestStr(password),
      classify: kind,
    });
  });

  it('asks for consent when the box is unticked; "同意" ticks it, stores it and signs in', async () => {
    serve(fake, signInReplies());
    const model = await openPage(false);
    Object.assign(model, { account: '865000000000001', password: 'tessavo1' });
    const running = model._checkInputAndLogin();
    expect(model.policyDlgShown).toBe(true);
    expect(fake.http.requests).toHaveLength(0);
    model.answerPolicyDlg(true);
    await running;
    expect(model.policyDlgShown).toBe(false);
    expect(model.policyAgreed).toBe(true);
    expect(await fake.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED)).toBe(true);
    expect(fake.http.types()).toEqual([1001, 1004]);
    expect(topName()).toBe('ManagerHomePage');
  });

  it('"不同意" on the consent stops without sending anything', async () => {
    const model = await openPage(false);
    Object.assign(model, { account: '865000000000001', password: 'tessavo1' });
    const running = model._checkInputAndLogin();
    model.answerPolicyDlg(false);
    await running;
    expect(model.policyAgreed).toBe(false);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.process.exitCount).toBe(0);
  });

  it('the consent ticked by its text only signs in without a dialog, and is not stored', async () => {
    serve(fake, signInReplies());
    const model = await openPage(false);
    model.togglePolicyByText();
    Object.assign(model, { account: '865000000000001', password: 'tessavo1' });
    await model._checkInputAndLogin();
    expect(fake.http.types()).toEqual([1001, 1004]);
    expect(await fake.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED)).toBe(false);
  });
});

describe('goLogin', () => {
  it('a device sign-in runs the session and replaces the stack by the home shell', async () => {
    serve(fake, signInReplies());
    const model = await openPage();
    Object.assign(model, { account: '865000000000001', password: 'tessavo1', rememberPwd: true });
    const running = model.goLogin();
    expect(model.busy).toBe(true);
    await running;
    expect(model.busy).toBe(false);
    const dataCenter = DataCenter.defaultDataCenter;
    expect(dataCenter.logined).toBe(true);
    expect(dataCenter.loginAccountInfo.accountName).toBe('865000000000001');
    expect(dataCenter.gpsDeviceInfo?.id).toBe('88');
    expect(navigator.stack).toHaveLength(1);
    expect(topName()).toBe('ManagerHomePage');
    expect(calls.toasts).toEqual([]);
  });

  it('an enterprise sign-in fetches no devices and opens the home shell', async () => {
    serve(fake, signInReplies());
    const model = await openPage();
    Object.assign(model, { loginType: RESELL, account: 'demo-dealer', password: 'tessavo1' });
    await model.goLogin();
    expect(fake.http.types()).toEqual([1001]);
    expect(topName()).toBe('ManagerHomePage');
  });

  it.each([
    [[], 'GPSDeviceListPage'],
    [[{ id: 5, imei: '865000000000005', name: '宠物', status: 2 }], 'ManagerHomePage'],
  ])('a mobile sign-in with devices %j opens %s', async (devices, page) => {
    serve(fake, signInReplies(devices));
    const model = await openPage();
    Object.assign(model, {
      loginType: LoginAccountType.mobileAccount,
      account: '13800000000',
      password: 'tessavo1',
    });
    await model.goLogin();
    expect(topName()).toBe(page);
  });

  it.each([
    ['the sign-in is refused', { 1001: failReply(1001, 200001, '密码错误') }, '密码错误'],
    [
      'the device list fails',
      { 1001: signInReplies()[1001]!, 1004: failReply(1004, 300001, '设备列表获取失败') },
      '设备列表获取失败',
    ],
    ['the network fails', {}, '网络故障!'],
  ])('when %s the reply is toasted and the page stays', async (_case, replies, message) => {
    serve(fake, replies);
    const model = await openPage();
    Object.assign(model, { account: '865000000000001', password: 'tessavo1' });
    await model.goLogin();
    expect(calls.toasts).toEqual([message]);
    expect(model.busy).toBe(false);
    expect(model.account).toBe('865000000000001');
    expect(DataCenter.defaultDataCenter.logined).toBe(false);
    expect(topName()).toBe('LoginPage');
  });

  it('a reply arriving after the page closed changes nothing', async () => {
    let answer!: () => void;
    const replies = signInReplies();
    const model = await openPage();
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    fake.http.handler = (req) =>
      new Promise((resolve) => {
        arrived();
        answer = () =>
          resolve({
            status: 200,
            statusText: 'OK',
            body: new TextEncoder().encode(JSON.stringify(replies[1001])),
          });
        void req;
      });
    Object.assign(model, { account: '865000000000001', password: 'tessavo1' });
    const running = model.goLogin();
    await reached;
    model.dispose();
    answer();
    serve(fake, replies);
    await running;
    expect(DataCenter.defaultDataCenter.logined).toBe(false);
    expect(topName()).toBe('LoginPage');
    expect(calls.toasts).toEqual([]);
  });

  it('the login button is ignored while a sign-in runs', async () => {
    serve(fake, signInReplies());
    const model = await openPage();
    Object.assign(model, { account: '865000000000001', password: 'tessavo1' });
    const first = model.goLogin();
    model.onLoginClicked();
    await first;
    await model.idle();
    expect(fake.http.types()).toEqual([1001, 1004]);
  });
});

describe('opening the page', () => {
  it('fills the newest device account; the switch fills the newest enterprise account', async () => {
    await saveAccount('865000000000001', DEVICE, 'pwd-old', 1);
    await saveAccount('demo-dealer', RESELL, '', 2);
    await saveAccount('865000000000002', DEVICE, 'pwd-new', 3);
    const model = await openPage();
    expect(model).toMatchObject({
      loginType: DEVICE,
      account: '865000000000002',
      password: 'pwd-new',
      rememberPwd: true,
    });
    model.onKindChanged(RESELL);
    expect(model).toMatchObject({
      loginType: RESELL,
      account: 'demo-dealer',
      password: '',
      rememberPwd: false,
    });
    model.onKindChanged(DEVICE);
    expect(model.account).toBe('865000000000002');
  });

  it('with only an enterprise account saved it opens in device mode with empty fields', async () => {
    await saveAccount('demo-dealer', RESELL, 'tessavo1');
    const model = await openPage();
    expect(model).toMatchObject({ loginType: DEVICE, account: '', password: '', rememberPwd: false });
    model.onKindChanged(RESELL);
    expect(model).toMatchObject({ account: 'demo-dealer', password: 'tessavo1', rememberPwd: true });
  });

  it('a password not remembered at sign-in is not filled in next time', async () => {
    serve(fake, signInReplies());
    const first = await openPage();
    Object.assign(first, { account: '865000000000001', password: 'tessavo1', rememberPwd: false });
    await first.goLogin();
    await DataCenter.defaultDataCenter.saved();
    const next = await openPage();
    expect(next).toMatchObject({ account: '865000000000001', password: '', rememberPwd: false });
    const stored = await LoginAccountInfo.loadAllLoginedAccounts();
    expect(stored[0]?.accountTokenForLaunch).toBe('tessavo1');
  });

  it('reads the consent box from the store', async () => {
    expect((await openPage(true)).policyAgreed).toBe(true);
    expect((await openPage(false)).policyAgreed).toBe(false);
  });
});

describe('first-run consent', () => {
  async function openFirstRun(): Promise<LoginPageModel> {
    navigator.replaceAll({ name: 'LoginPage' });
    const model = new LoginPageModel();
    model.enter();
    // The load waits for the answer of the first-run dialog.
    await vi.waitFor(() => expect(model.policyDlgShown).toBe(true));
    return model;
  }

  it('"同意" stores the first consent and prepares the app, without ticking the box', async () => {
    const model = await openFirstRun();
    expect(model.policyDlgShown).toBe(true);
    model.answerPolicyDlg(true);
    await model.idle();
    expect(await fake.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED_FIRST)).toBe(true);
    expect(fake.sdks.mapPrivacyAgreed).toEqual([true]);
    expect(fake.wechatPay.registrations).toHaveLength(1);
    expect(DataCenter.defaultDataCenter.appInfo).not.toBe('');
    expect(model.policyAgreed).toBe(false);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.process.exitCount).toBe(0);
  });

  it('"不同意" ends the app', async () => {
    const model = await openFirstRun();
    model.answerPolicyDlg(false);
    await model.idle();
    expect(fake.process.exitCount).toBe(1);
    expect(await fake.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED_FIRST)).toBeNull();
  });

  it('is not asked again once given', async () => {
    const model = await openPage();
    expect(model.policyDlgShown).toBe(false);
  });
});

describe('forced update', () => {
  it('shows the update demand 100 ms after opening; "去升级" opens the update and the demand stays', async () => {
    vi.useFakeTimers();
    await fake.preferences.setBool(KEY_PRIVATE_POLICY_AGGRED_FIRST, true);
    const dataCenter = DataCenter.defaultDataCenter;
    dataCenter.forceUpdate = true;
    dataCenter.updateUrl = 'http://svc/apk/new.apk';
    const model = new LoginPageModel();
    model.enter();
    await vi.advanceTimersByTimeAsync(99);
    expect(model.forceUpdateDlgShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.forceUpdateDlgShown).toBe(true);
    model.goUpdate();
    model.goUpdate();
    expect(calls.updates).toEqual(['http://svc/apk/new.apk', 'http://svc/apk/new.apk']);
    expect(model.forceUpdateDlgShown).toBe(true);
    model.dispose();
  });

  it('a page closed within 100 ms shows nothing', async () => {
    vi.useFakeTimers();
    DataCenter.defaultDataCenter.forceUpdate = true;
    const model = new LoginPageModel();
    model.enter();
    model.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(model.forceUpdateDlgShown).toBe(false);
  });
});

describe('controls', () => {
  it('the remember box sets the flag; its label toggles it and writes key_save_pwd', async () => {
    const model = await openPage();
    model.setRememberPwd(true);
    expect(await fake.preferences.getBool(KEY_SAVE_PWD)).toBeNull();
    model.toggleRememberPwdByLabel();
    expect(model.rememberPwd).toBe(false);
    await model.idle();
    expect(await fake.preferences.getBool(KEY_SAVE_PWD)).toBe(false);
  });

  it('the consent box is stored, its text is not', async () => {
    const model = await openPage(false);
    model.setPolicyAgreed(true);
    await model.idle();
    expect(await fake.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED)).toBe(true);
    model.togglePolicyByText();
    await model.idle();
    expect(model.policyAgreed).toBe(false);
    expect(await fake.preferences.getBool(KEY_PRIVATE_POLICY_AGGRED)).toBe(true);
  });

  it.each([
    ['openUserPolicy', '/policy/qv_user_policy.html'],
    ['openPrivatePolicy', '/policy/qv_private_policy.html'],
  ] as const)('%s opens the web page viewer on %s', async (action, path) => {
    const model = await openPage();
    model[action]();
    expect(topName()).toBe('WebViewPage');
    expect(navigator.top()?.props).toEqual({ url: serviceUrl(path) });
  });

  it('the phone button opens the mobile login over this page', async () => {
    const model = await openPage();
    model.openMobileLogin();
    expect(navigator.stack).toHaveLength(2);
    expect(topName()).toBe('MobileLoginPage');
  });

  it.each([
    ['a scanned number', '865000000000100', '865000000000100'],
    ['nothing (back)', undefined, '86500000000'],
  ])('the QR button opens the scanner; %s comes back', async (_case, result, account) => {
    const model = await openPage();
    model.account = '86500000000';
    const scanning = model._scanQrCode();
    expect(topName()).toBe('QrCodeScannerPage');
    navigator.pop(result);
    await scanning;
    expect(model.account).toBe(account);
    expect(calls.toasts).toEqual([]);
  });
});

describe('forced update answered while the page shows', () => {
  it.each([
    [50, 100],
    [400, 400],
  ])('version check answering at %i ms: the demand shows at %i ms', async (answerAt, shownAt) => {
    vi.useFakeTimers();
    fake.http.handler = () =>
      new Promise((resolve) =>
        setTimeout(
          () => resolve(jsonReply(okReply(1017, { newver: '2.0.0', force: 1, updateUrl: '' }))),
          answerAt,
        ),
      );
    void DataCenter.defaultDataCenter.prepareLaunchApp();
    const model = new LoginPageModel();
    model.enter();
    await vi.advanceTimersByTimeAsync(shownAt - 1);
    expect(model.forceUpdateDlgShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.forceUpdateDlgShown).toBe(true);
    expect(fake.http.types()).toEqual([1017]);
    model.dispose();
  });

  it('no demand: the page stays usable', async () => {
    vi.useFakeTimers();
    fake.http.handler = () => jsonReply(okReply(1017, { newver: '1.0.0', force: 0, updateUrl: '' }));
    void DataCenter.defaultDataCenter.prepareLaunchApp();
    const model = new LoginPageModel();
    model.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.forceUpdateDlgShown).toBe(false);
    model.dispose();
  });
});
