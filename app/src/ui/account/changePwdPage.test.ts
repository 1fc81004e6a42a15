import { beforeEach, describe, expect, it, vi } from 'vitest';
import { okReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { KEY_LAST_LOGIN_ACCOUNT } from '../../service/prefKeys';
import { GPSDeviceInfo, LoginAccountInfo, LoginAccountType, md5DigestStr } from '../../service/records';
import { failReply, serve, setUpSession } from '../login/testSupport';
import { ChangePwdPageModel } from './changePwdPage';

const calls = vi.hoisted(() => ({ toasts: [] as string[], alerts: [] as string[] }));

vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));
vi.mock('../../nav/dialogs', async (original) => ({
  ...(await original<typeof import('../../nav/dialogs')>()),
  showAlert: async (title: string, message: string) => calls.alerts.push(`${title}|${message}`),
}));

let fake: FakePlatform;

/** A running sign-in as `loginAccount` + `loginOk` leave it. */
function signIn(loginType: LoginAccountType, accountToken: string): LoginAccountInfo {
  const dataCenter = DataCenter.defaultDataCenter;
  const account = dataCenter.loginAccountInfo;
  Object.assign(account, {
    accountId: 7,
    accountName: loginType === LoginAccountType.deviceAccount ? '865000000000001' : '13800000000',
    accountToken,
    accountTokenForLaunch: '',
    token: 'tok-1',
    loginType,
  });
  if (loginType === LoginAccountType.deviceAccount) {
    dataCenter.gpsDeviceInfoList = [new GPSDeviceInfo('88', '865000000000001', '车1')];
    dataCenter.gpsDeviceInfo = dataCenter.gpsDeviceInfoList[0]!;
  }
  return account;
}

function openPage(fields: Partial<ChangePwdPageModel>): ChangePwdPageModel {
  const model = new ChangePwdPageModel();
  model.enter();
  Object.assign(model, fields);
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  calls.toasts.length = 0;
  calls.alerts.length = 0;
});

describe('_changePwd input rules', () => {
  it.each([
    [{ oldPwd: '12345', newPwd: '', confirmPwd: '' }, '请输入正确的旧密码'],
    [{ oldPwd: '', newPwd: 'abcdefg', confirmPwd: 'abcdefg' }, '请输入正确的旧密码'],
    [{ oldPwd: 'oldpwd1', newPwd: '', confirmPwd: '' }, '请输入新密码'],
    [{ oldPwd: 'oldpwd1', newPwd: 'abcde', confirmPwd: 'abcde' }, '新密码长度太短!'],
    [{ oldPwd: 'oldpwd1', newPwd: 'abcdef', confirmPwd: 'abcdeg' }, '两次输入的新密码不一致!'],
    [{ oldPwd: 'oldpwd1', newPwd: 'oldpwd1', confirmPwd: 'oldpwd1' }, '新密码不能旧密码不一样'],
    [{ oldPwd: 'oldpwd1', newPwd: '123456', confirmPwd: '123456' }, '新密码太简单!'],
  ])('%j: "%s", nothing sent', async (fields, message) => {
    signIn(LoginAccountType.mobileAccount, '');
    await openPage(fields)._changePwd();
    expect(calls.alerts).toEqual([`温馨提示|${message}`]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('a device account without a current device is told so and sends nothing', async () => {
    signIn(LoginAccountType.deviceAccount, '');
    DataCenter.defaultDataCenter.gpsDeviceInfo = null;
    await openPage({ oldPwd: 'oldpwd1', newPwd: 'newpwd1', confirmPwd: 'newpwd1' })._changePwd();
    expect(calls.alerts).toEqual(['温馨提示|当前没有设备，无法修改密码']);
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('_changePwd request', () => {
  const fields = { oldPwd: 'oldpwd1', newPwd: 'newpwd1', confirmPwd: 'newpwd1' };

  it.each([
    [
      LoginAccountType.deviceAccount,
      '88',
      { deviceOldPwd: md5DigestStr('oldpwd1'), deviceNewPwd: md5DigestStr('newpwd1') },
    ],
    [
      LoginAccountType.mobileAccount,
      '0',
      { userOldPwd: md5DigestStr('oldpwd1'), userNewPwd: md5DigestStr('newpwd1') },
    ],
    [
      LoginAccountType.resellAccount,
      '0',
      { userOldPwd: md5DigestStr('oldpwd1'), userNewPwd: md5DigestStr('newpwd1') },
    ],
  ])('kind %i sends device id %j and the digests', async (loginType, deviceId, newValue) => {
    serve(fake, { 1013: okReply(1013) });
    signIn(loginType, '');
    const model = openPage(fields);
    const running = model._changePwd();
    expect(model.busy).toBe(true);
    await running;
    expect(model.busy).toBe(false);
    expect(fake.http.bodies()).toEqual([
      { type: 1013, accountId: 7, classify: loginType, token: 'tok-1', deviceId, newValue },
    ]);
  });

  it.each([
    ['remembered', 'oldpwd1', 'newpwd1'],
    ['not remembered', '', ''],
  ])(
    'success with the password %s stores the new launch password',
    async (_case, accountToken, storedToken) => {
      serve(fake, { 1013: okReply(1013) });
      const account = signIn(LoginAccountType.mobileAccount, accountToken);
      await openPage(fields)._changePwd();
      expect(calls.alerts).toEqual(['温馨提示|操作成功']);
      expect(account).toMatchObject({
        accountTokenForLaunch: 'newpwd1',
        accountToken: storedToken,
        token: 'tok-1',
      });
      const [head] = await LoginAccountInfo.loadAllLoginedAccounts();
      expect(head).toMatchObject({
        accountId: 7,
        accountTokenForLaunch: 'newpwd1',
        accountToken: storedToken,
      });
      const last = LoginAccountInfo.fromStoredText(await fake.preferences.getString(KEY_LAST_LOGIN_ACCOUNT));
      expect(last?.accountTokenForLaunch).toBe('newpwd1');
      expect(DataCenter.defaultDataCenter.logined).toBe(true);
    },
  );

  it('the new password moves the account to the head of the saved list', async () => {
    const other = new LoginAccountInfo();
    Object.assign(other, {
      accountId: 99,
      accountName: 'demo-dealer',
      loginType: LoginAccountType.resellAccount,
    });
    // The other account signed in a moment before this one.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(other);
    vi.setSystemTime(1_700_000_001_000);
    serve(fake, { 1013: okReply(1013) });
    signIn(LoginAccountType.mobileAccount, '');
    await openPage(fields)._changePwd();
    vi.useRealTimers();
    const list = await LoginAccountInfo.loadAllLoginedAccounts();
    expect(list.map((item) => item.accountId)).toEqual([7, 99]);
  });

  it.each([
    [{ 1013: failReply(1013, 200002, '旧密码错误') }, '旧密码错误'],
    [{}, '网络故障!'],
  ])('a failure toasts %j and stores nothing', async (replies, message) => {
    serve(fake, replies);
    const account = signIn(LoginAccountType.mobileAccount, 'oldpwd1');
    const model = openPage(fields);
    await model._changePwd();
    expect(calls.toasts).toEqual([message]);
    expect(calls.alerts).toEqual([]);
    expect(model.busy).toBe(false);
    expect(account.accountToken).toBe('oldpwd1');
    expect(await LoginAccountInfo.loadAllLoginedAccounts()).toEqual([]);
  });

  it('a page closed before the reply still stores a changed password but shows nothing', async () => {
    serve(fake, { 1013: okReply(1013) });
    const account = signIn(LoginAccountType.mobileAccount, '');
    const model = openPage(fields);
    const running = model._changePwd();
    model.dispose();
    await running;
    expect(account.accountTokenForLaunch).toBe('newpwd1');
    expect(calls.alerts).toEqual([]);
  });
});
