/*
 * Drives DataCenter through start-up, sign-in, the current device and logout against a fake
 * platform, so no network or real storage takes part. A test scripts replies by message type (1017
 * the version check, 1001 the sign-in, 1004 the device list), calls the data center, then checks
 * the requests sent, its fields and the stored preferences. `fake` and `dc` are module state that
 * is rebuilt before each test. Signing in has two steps: loginAccount fetches and returns a
 * result, and loginOk makes it the running session and saves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { HttpResponse } from '../platform';
import { setPlatform } from '../platform';
import {
  fakePlatform,
  jsonReply,
  offWireReply,
  okReply,
  replyByType,
  sampleDevice,
  sampleReply,
  type FakePlatform,
} from '../platform/fake';
import { DataCenter, FORCE_UPDATE_MSG } from './datacenter';
import { KEY_APP_NEW_VERSION, KEY_LAST_LOGIN_ACCOUNT, KEY_LIST_LOGINED_ACCOUNT } from './prefKeys';
import { GPSDeviceInfo, LoginAccountInfo, LoginAccountType } from './records';

let fake: FakePlatform;
let dc: DataCenter;

/**
 * The account id and token given here must come back in the 1004 request, which is how the tests
 * see that the second request builds on the first reply.
 */
const deviceLoginReply = okReply(1001, {
  accountId: 123,
  token: 'tk',
  mobile: '13800000000',
  name: '演示设备',
});
// The second entry is not what the service sends (an id as text, keys missing): the client copes.
const deviceListReply = offWireReply(1004, {
  data: [
    sampleDevice({
      id: 88,
      imei: '865000000000001',
      name: '车1',
      status: 1,
      iccid: '8986',
      simUrl: 'https://sim/',
    }),
    { id: '89', name: '车2', status: 2 },
  ],
});

/**
 * Writes the record straight into the preferences, as an earlier run would have left it: no
 * remembered password, but one for the automatic sign-in. The patch is applied last, so it
 * overrides these defaults.
 */
function storeLastAccount(patch: Partial<LoginAccountInfo> = {}): void {
  const last = Object.assign(new LoginAccountInfo(), {
    accountId: 123,
    accountName: '865000000000001',
    loginType: LoginAccountType.deviceAccount,
    accountToken: '',
    accountTokenForLaunch: 'tessavo1',
    ...patch,
  });
  fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(last.toJson()));
}

/**
 * A key that was not written reads as an empty list, so a test can expect [] without caring
 * whether saving was skipped or had nothing to save.
 */
function storedList(): LoginAccountInfo[] {
  const text = fake.preferences.values.get(KEY_LIST_LOGINED_ACCOUNT);
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as unknown[]).map((item) => LoginAccountInfo.fromStoredObject(item)!);
}

/** A reply that arrives only after `ms` of (fake) time. */
function later(ms: number, reply: HttpResponse): Promise<HttpResponse> {
  // The delay starts when the handler is called, that is when the request goes out, so the delays
  // of successive requests add up. It follows the fake clock only after vi.useFakeTimers().
  return new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

// The order matters: the new platform is in place before the data center is reset, fetched and
// initialised. This init sees empty preferences, so a test that stores something init should read
// has to call init again.
beforeEach(async () => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  dc = DataCenter.defaultDataCenter;
  await dc.init();
});

afterEach(() => {
  // The tests that switch to fake timers do not switch back themselves; without this the following
  // tests would inherit a clock that stands still.
  vi.useRealTimers();
});

describe('init', () => {
  it('fills the header values, URI-encoded', async () => {
    fake.deviceInfo.device = {
      release: '14',
      sdkInt: 34,
      manufacturer: 'Xiaomi',
      brand: 'Redmi',
      device: 'sky',
      model: 'Redmi Note 12',
    };
    fake.deviceInfo.package = { ...fake.deviceInfo.package, appName: '途 Tessavo', version: '1.2.0' };
    await dc.init();
    // The parts are joined with underscores after "android": release, SDK number, manufacturer,
    // brand, device, model. The space in the model becomes %20, while the separators stay as they
    // are.
    expect(dc.deviceInfo).toBe('android_14_34_Xiaomi_Redmi_sky_Redmi%20Note%2012');
    // Encoded as UTF-8, 途 is the three bytes E9 80 94, hence %E9%80%94.
    expect(dc.appInfo).toBe('%E9%80%94%20Tessavo_1.2.0');
    expect(dc.androidDeviceInfo.sdkInt).toBe(34);
  });

  it('takes the version announced in the previous run', async () => {
    fake.preferences.values.set(KEY_APP_NEW_VERSION, '1.3.0');
    await dc.init();
    // Polled rather than checked once, so the test also holds if the stored version arrives after
    // init has resolved.
    await vi.waitFor(() => expect(dc.newVersion).toBe('1.3.0'));
  });

  it('survives a platform that cannot describe itself', async () => {
    fake.deviceInfo.deviceInfo = () => Promise.reject(new Error('denied'));
    await dc.init();
    // The rejection does not escape init. The empty device record gives "" for the texts and 0 for
    // the SDK number: two underscores before the 0 and four after it, around the empty fields.
    expect(dc.deviceInfo).toBe('android__0____');
  });
});

describe('appVersionDesc', () => {
  // The announced version appears in brackets only when it compares greater than the installed
  // 1.9.0. An empty or equal one leaves just version and build number.
  it.each([
    ['', '1.9.0_12'],
    ['1.9.0', '1.9.0_12'],
    ['1.9.1', '1.9.0_12(1.9.1)'],
    ['2.0.0', '1.9.0_12(2.0.0)'],
    // Plain text comparison: "1.10.0" sorts before "1.9.0".
    ['1.10.0', '1.9.0_12'],
  ])('announced %j shows %s', (newVersion, desc) => {
    dc.packageInfo = { ...dc.packageInfo, version: '1.9.0', buildNumber: '12' };
    dc.newVersion = newVersion;
    expect(dc.appVersionDesc).toBe(desc);
  });
});

describe('prepareLaunchApp', () => {
  beforeEach(() => {
    // Start-up has a 3-second window, and with a fake clock no test waits for it. Tests that await
    // prepareLaunchApp without moving the clock also show that it ends once its work is done, not
    // when the window closes.
    vi.useFakeTimers();
  });

  it('signs in with the launch password and keeps the remembered one empty', async () => {
    storeLastAccount();
    fake.http.handler = replyByType({
      1017: okReply(1017, { newver: '1.1.0', force: 0, updateUrl: 'https://x/a.apk' }),
      1001: deviceLoginReply,
      1004: deviceListReply,
    });
    await dc.prepareLaunchApp();

    // Checks the order as well as the set: the version check comes first because its answer
    // decides whether a sign-in may follow.
    expect(fake.http.types()).toEqual([1017, 1001, 1004]);
    expect(fake.http.bodies()[1]).toMatchObject({ account: '865000000000001', classify: 1 });
    expect(dc).toMatchObject({
      logined: true,
      launchPrepared: true,
      newVersion: '1.1.0',
      forceUpdate: false,
    });
    expect(dc.updateUrl).toBe('https://x/a.apk');
    // The reply carries the id as the number 88 and the record holds it as text. The first device
    // of the list becomes the current one.
    expect(dc.gpsDeviceInfo?.id).toBe('88');
    // Saving may still be going on when prepareLaunchApp resolves. Under fake timers vi.waitFor
    // moves the clock itself while it polls, so this does not hang.
    await vi.waitFor(() => expect(storedList()).toHaveLength(1));
    expect(storedList()[0]).toMatchObject({ accountToken: '', accountTokenForLaunch: 'tessavo1' });
    expect(fake.preferences.values.get(KEY_APP_NEW_VERSION)).toBe('1.1.0');
  });

  it('"force" = 1 demands the update and does not sign in', async () => {
    storeLastAccount();
    fake.http.handler = replyByType({ 1017: okReply(1017, { newver: '2.0.0', force: 1, updateUrl: '' }) });
    await dc.prepareLaunchApp();
    // An account is stored, so the missing 1001 is due to the demand and not to a lack of
    // credentials.
    expect(fake.http.types()).toEqual([1017]);
    expect(dc).toMatchObject({ forceUpdate: true, newVersion: '2.0.0', updateUrl: '', logined: false });
  });

  it('a failed version check keeps the stored version and still signs in', async () => {
    fake.preferences.values.set(KEY_APP_NEW_VERSION, '1.3.0');
    await dc.init();
    storeLastAccount();
    // There is no entry for 1017: replyByType treats a type it has no reply for as a service that
    // cannot be reached.
    fake.http.handler = replyByType({ 1001: deviceLoginReply, 1004: deviceListReply });
    await dc.prepareLaunchApp();
    expect(dc.newVersion).toBe('1.3.0');
    expect(dc.logined).toBe(true);
    expect(fake.preferences.values.get(KEY_APP_NEW_VERSION)).toBe('1.3.0');
  });

  it('drops a sign-in that answers after the 3-second window', async () => {
    storeLastAccount();
    // The sign-in answers at 2900 ms, inside the window, but the device list asked for then takes
    // 500 ms more and arrives at 3400 ms, after the window closed at 3000 ms.
    fake.http.handler = (req) => {
      const type = (JSON.parse(req.body ?? '{}') as { type: number }).type;
      if (type === 1017) return jsonReply(sampleReply(1017));
      if (type === 1001) return later(2900, jsonReply(deviceLoginReply));
      return later(500, jsonReply(deviceListReply));
    };
    let done = false;
    // Not awaited, since the promise cannot settle until the test moves the clock; the flag shows
    // the moment it does.
    void dc.prepareLaunchApp().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(dc.launchPrepared).toBe(true);

    // Moves on to 3999 ms, past the late device list, to show that its arrival changes nothing.
    // The 1004 request is still recorded because it went out before the window closed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.types()).toEqual([1017, 1001, 1004]);
    expect(dc.logined).toBe(false);
    expect(dc.gpsDeviceInfo).toBeNull();
    expect(storedList()).toEqual([]);
  });

  // An enterprise sign-in keeps its tree as soon as the reply is handled, before loginOk, so
  // dropping the result alone would not be enough: the reply at 3500 ms must not set the tree
  // either.
  it('drops a late enterprise sign-in without leaving its tree', async () => {
    storeLastAccount({ accountName: 'demo-dealer', loginType: LoginAccountType.resellAccount });
    fake.http.handler = (req) =>
      req.body?.includes('"type":1001')
        ? later(
            3500,
            jsonReply(
              okReply(1001, {
                accountId: 5,
                token: 't',
                mobile: '',
                name: '经销商',
                tree: { id: 5, name: '经销商', letter: '', child: [] },
              }),
            ),
          )
        : jsonReply({ type: 1017, result: 100002, msg: '' });
    void dc.prepareLaunchApp();
    await vi.advanceTimersByTimeAsync(4000);
    expect(dc.launchPrepared).toBe(true);
    expect(dc.resellerAccountInfo).toBeNull();
    expect(dc.logined).toBe(false);
  });

  it.each([
    ['no stored account', null],
    ['an undecodable stored account', '{"accountId": 1,'],
    ['a stored account of the wrong shape', '{"accountId":"x"}'],
  ])('%s: start-up goes on without signing in', async (_, stored) => {
    // Null stands for a key that was not written at all, which is a different case from a stored
    // text that cannot be used.
    if (stored !== null) fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, stored);
    fake.http.handler = replyByType({ 1017: sampleReply(1017) });
    await dc.prepareLaunchApp();
    expect(fake.http.types()).toEqual([1017]);
    expect(dc.launchPrepared).toBe(true);
    expect(dc.logined).toBe(false);
  });

  it('a refused automatic sign-in leaves the app signed out', async () => {
    storeLastAccount();
    fake.http.handler = replyByType({
      1017: sampleReply(1017),
      1001: { type: 1001, result: 100001, msg: '密码错误' },
    });
    await dc.prepareLaunchApp();
    expect(dc.logined).toBe(false);
    // A refusal still counts as a finished start-up, so the app can go on to its signed-out state.
    expect(dc.launchPrepared).toBe(true);
  });
});

describe('loginAccount', () => {
  it('device account: sign-in, then the first page of devices', async () => {
    fake.http.handler = replyByType({ 1001: deviceLoginReply, 1004: deviceListReply });
    const result = await dc.loginAccount('865000000000001', 'tessavo1', LoginAccountType.deviceAccount, true);

    // Index 0 is the sign-in itself. The comparison is exact, so a field added to or dropped from
    // the list request fails here; accountId and token come from the sign-in reply.
    expect(fake.http.bodies()[1]).toEqual({
      type: 1004,
      accountId: 123,
      classify: 1,
      token: 'tk',
      branchId: 0,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex: 1,
    });
    expect(result.success).toBe(true);
    expect(result.errMsg).toBe('');
    // Both password fields are filled because remembering was asked for. loginTime stays 0 until
    // loginOk stamps it.
    expect(result.accountInfo).toMatchObject({
      accountId: 123,
      accountName: '865000000000001',
      accountToken: 'tessavo1',
      accountTokenForLaunch: 'tessavo1',
      token: 'tk',
      mobile: '13800000000',
      name: '演示设备',
      loginType: 1,
      loginTime: 0,
    });
    // Spreading turns the records into plain objects for a comparison field by field. In the
    // second entry the text id is taken as it is and the missing imei becomes "".
    expect(result.deviceList?.map((d) => ({ ...d }))).toEqual([
      {
        ...new GPSDeviceInfo('88', '865000000000001', '车1'),
        status: 1,
        battery: 80,
        iccid: '8986',
        simUrl: 'https://sim/',
      },
      { ...new GPSDeviceInfo('89', '', '车2'), status: 2 },
    ]);
    // Nothing is running or stored before loginOk.
    expect(dc.logined).toBe(false);
    expect(storedList()).toEqual([]);
  });

  it('without remembering, the record keeps no password to fill in', async () => {
    fake.http.handler = replyByType({ 1001: deviceLoginReply, 1004: okReply(1004, { data: [] }) });
    const result = await dc.loginAccount('13800000000', 'tessavo1', LoginAccountType.mobileAccount, false);
    // accountToken is what the sign-in form may fill in and follows the remember flag;
    // accountTokenForLaunch is kept either way, for the next automatic sign-in.
    expect(result.accountInfo).toMatchObject({
      accountToken: '',
      accountTokenForLaunch: 'tessavo1',
      loginType: 2,
    });
    // An account without devices is a success with an empty list, unlike the null of an enterprise
    // account, for which no list was fetched.
    expect(result.deviceList).toEqual([]);
  });

  // When the service refuses, its own message is passed on; a reply of the wrong shape or no reply
  // at all gives the general network message. Only the row with the fourth value expects the
  // offline mark.
  it.each([
    ['a refused sign-in', { 1001: { type: 1001, result: 100001, msg: '密码错误' } }, '密码错误'],
    ['a sign-in reply without name', { 1001: offWireReply(1001, { token: 'tk' }) }, '网络故障!'],
    ['a sign-in that cannot reach the service', {}, '网络故障!', true],
    [
      'a failed device list',
      { 1001: deviceLoginReply, 1004: { type: 1004, result: 300001, msg: '查询失败' } },
      '查询失败',
    ],
    [
      'a device list that is not a list',
      { 1001: deviceLoginReply, 1004: offWireReply(1004, { data: {} }) },
      '网络故障!',
    ],
    [
      'a device without status',
      { 1001: deviceLoginReply, 1004: offWireReply(1004, { data: [{ id: 1, name: 'a' }] }) },
      '网络故障!',
    ],
  ])('%s fails the whole sign-in and stores nothing', async (_, replies, errMsg, offline?: boolean) => {
    fake.http.handler = replyByType(replies);
    const result = await dc.loginAccount('865000000000001', 'tessavo1', LoginAccountType.deviceAccount, true);
    // A device list failure also discards the account that had just signed in, so a caller does
    // not receive half a result.
    expect(result).toEqual({
      success: false,
      accountInfo: null,
      deviceList: null,
      errMsg,
      ...(offline ? { offline } : {}),
    });
    expect(dc.logined).toBe(false);
    expect(dc.gpsDeviceInfo).toBeNull();
    // Nothing at all may be stored, which covers the init before the test as well as the failed
    // sign-in.
    expect(fake.preferences.values.size).toBe(0);
  });

  describe('enterprise account', () => {
    const tree = {
      id: 5,
      name: '经销商',
      letter: '',
      child: [
        { id: 11, name: '北京分公司', letter: 'B', child: [{ id: 111, name: '朝阳', letter: 'C' }] },
        { id: 12, name: '上海分公司', letter: 'S', child: [] },
      ],
    };

    it('keeps the tree at once, fetches no devices and leaves the device list alone', async () => {
      // Stands for devices left from an earlier session, so that the test can tell "left alone"
      // from "emptied".
      const previous = GPSDeviceInfo.create('1', '865000000000009', '旧');
      dc.gpsDeviceInfoList = [previous];
      dc.gpsDeviceInfo = previous;
      fake.http.handler = replyByType({
        1001: okReply(1001, { accountId: 5, token: 't', mobile: '', name: '经销商', tree }),
      });

      const result = await dc.loginAccount('demo-dealer', 'tessavo1', LoginAccountType.resellAccount, false);

      expect(fake.http.types()).toEqual([1001]);
      expect(result).toMatchObject({ success: true, deviceList: null });
      // The root is made from the account name that was typed, with id 0 and no letter; id 5 and
      // the name in the reply's tree are not used. Only the children come from the reply.
      expect(dc.resellerAccountInfo).toMatchObject({ id: 0, name: 'demo-dealer', letter: '' });
      expect(dc.resellerAccountInfo?.child?.map((n) => n.id)).toEqual([11, 12]);
      expect(dc.resellerAccountInfo?.child?.[0]?.child?.[0]?.name).toBe('朝阳');
      expect(dc.resellerAccountInfo?.child?.[1]?.child).toEqual([]);

      // A null list tells loginOk to keep the present devices and current device, whereas an empty
      // list would clear the current one.
      dc.loginOk(result.deviceList, result.accountInfo!);
      expect(dc.gpsDeviceInfoList).toEqual([previous]);
      expect(dc.gpsDeviceInfo).toBe(previous);
    });

    it.each([
      ['an empty child list', { id: 5, name: 'n', letter: '', child: [] }],
      ['a tree without child', { id: 5, name: 'n', letter: '' }],
    ])('%s gives a root without children', async (_, replyTree) => {
      fake.http.handler = replyByType({
        1001: okReply(1001, { accountId: 5, token: 't', mobile: '', name: 'n', tree: replyTree }),
      });
      const result = await dc.loginAccount('demo-dealer', 'pw', LoginAccountType.resellAccount, false);
      expect(result.success).toBe(true);
      // At the root an empty child list and a missing one both become null, while further down an
      // empty list stays [], as 上海分公司 shows in the test before.
      expect(dc.resellerAccountInfo?.child).toBeNull();
    });

    it.each([
      ['no tree', undefined],
      ['a malformed node', { child: [{ id: 1, name: 'x' }] }],
      ['a child that is not a list', { child: 'x' }],
    ])('%s fails the sign-in', async (_, replyTree) => {
      fake.http.handler = replyByType({
        1001: offWireReply(1001, { token: 't', name: 'n', tree: replyTree }),
      });
      const result = await dc.loginAccount('demo-dealer', 'pw', LoginAccountType.resellAccount, false);
      expect(result).toMatchObject({ success: false, errMsg: '网络故障!' });
      // The tree must be read completely before it is kept; a bad node may not leave a partial
      // tree behind.
      expect(dc.resellerAccountInfo).toBeNull();
    });
  });
});

describe('loginOk and logout', () => {
  // Builds a new record for each call, so what loginOk does with it cannot reach another test.
  function accountInfo(): LoginAccountInfo {
    return Object.assign(new LoginAccountInfo(), {
      accountId: 123,
      accountName: '865000000000001',
      accountToken: 'tessavo1',
      accountTokenForLaunch: 'tessavo1',
      token: 'tk',
      mobile: '138',
      name: '演示',
      loginType: LoginAccountType.deviceAccount,
    });
  }

  it('makes the result the running sign-in and saves it', async () => {
    vi.useFakeTimers();
    // Fixes the clock so that loginTime can be compared exactly.
    vi.setSystemTime(1_700_000_000_000);
    const devices = [GPSDeviceInfo.create('88', '111', '车1'), GPSDeviceInfo.create('89', '112', '车2')];
    dc.loginOk(devices, accountInfo());

    // The running record drops the launch password, although the saved list keeps it, as the first
    // start-up test shows.
    expect(dc.loginAccountInfo).toMatchObject({
      accountId: 123,
      accountName: '865000000000001',
      accountToken: 'tessavo1',
      accountTokenForLaunch: '',
      token: 'tk',
      loginTime: 1_700_000_000_000,
    });
    expect(dc.logined).toBe(true);
    // The list is read back through Vue's reactive proxy; toRaw takes that off so that identity
    // with the array passed in can be checked.
    expect(toRaw(dc.gpsDeviceInfoList)).toBe(devices);
    expect(dc.gpsDeviceInfo).toBe(devices[0]);
    await vi.waitFor(() => expect(storedList()).toHaveLength(1));
    expect(fake.preferences.values.get(KEY_LAST_LOGIN_ACCOUNT)).toContain('"accountId":123');
    // The direct assignment of the sign-in does not note a last device.
    expect(fake.preferences.values.has('123_last_device')).toBe(false);
  });

  it('an empty device list leaves no current device', () => {
    dc.loginOk([], accountInfo());
    expect(dc.gpsDeviceInfo).toBeNull();
    expect(dc.gpsDeviceInfoList).toEqual([]);
  });

  it('the current-device setter notes the device and keeps the very record', async () => {
    // Supplies the account id 123 that the storage key "123_last_device" is built from. The stored
    // value joins id, imei and name with underscores.
    dc.loginOk(null, accountInfo());
    const device = GPSDeviceInfo.create('88', '111', '车1');
    dc.gpsDeviceInfo = device;
    expect(dc.gpsDeviceInfo).toBe(device);
    await vi.waitFor(() => expect(fake.preferences.values.get('123_last_device')).toBe('88_111_车1'));
    dc.gpsDeviceInfo = null;
    expect(dc.gpsDeviceInfo).toBeNull();
    // Clearing the current device does not erase the note, so the last real device stays on
    // record.
    expect(fake.preferences.values.get('123_last_device')).toBe('88_111_车1');
  });

  it('logout clears the session and the last account, not the saved list', async () => {
    dc.loginOk([new GPSDeviceInfo('88', '111', '车1')], accountInfo());
    dc.resellerAccountInfo = dc._buildResellerAccountInfoTree({ id: 1, name: 'a', letter: 'A' });
    dc.branchAccountInfo = dc.resellerAccountInfo;
    // Waits for the save to land before logging out; otherwise a write still under way could make
    // the last expectation depend on timing.
    await vi.waitFor(() => expect(storedList()).toHaveLength(1));

    await dc.logout();

    expect({ ...dc.loginAccountInfo }).toEqual({
      ...new LoginAccountInfo(),
      loginType: LoginAccountType.none,
    });
    expect(dc).toMatchObject({ resellerAccountInfo: null, branchAccountInfo: null, gpsDeviceInfo: null });
    expect(dc.gpsDeviceInfoList).toEqual([]);
    expect(dc.logined).toBe(false);
    // With this key gone the next start-up has no account to sign in with, while the saved list
    // remains available.
    expect(fake.preferences.values.has(KEY_LAST_LOGIN_ACCOUNT)).toBe(false);
    expect(storedList()).toHaveLength(1);
  });
});

describe('a sign-in while the start-up version check runs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    ['the check answers without a demand', true, () => jsonReply(sampleReply(1017, { force: 0 }))],
    ['the check fails', true, () => jsonReply({ type: 1017, result: 100002, msg: '网络故障!' })],
    ['the check demands an update', false, () => jsonReply(sampleReply(1017, { force: 1 }))],
  ])('waits for it; when %s the sign-in is sent: %s', async (_case, sent, answer) => {
    // The promise executor runs at once, so the function is set before its first use; the "!" is
    // there because the type checker cannot see that.
    let answerCheck!: () => void;
    const checked = new Promise<void>((resolve) => (answerCheck = resolve));
    const others = replyByType({ 1001: deviceLoginReply, 1004: deviceListReply });
    // Holds back the version check until the test releases it, while the other types are answered
    // straight away.
    fake.http.handler = async (req) => {
      if (!req.body?.includes('"type":1017')) return others(req);
      await checked;
      return answer();
    };
    // The check has to be under way before loginAccount is called, so neither promise is awaited
    // yet. No account is stored here, so a 1001 request can only come from loginAccount.
    const launch = dc.prepareLaunchApp();
    const signIn = dc.loginAccount('865000000000001', 'tessavo1', LoginAccountType.deviceAccount, false);
    // Half a second, well within the 3-second window, gives the sign-in time to go out if it did
    // not wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.http.types()).toEqual([1017]);

    answerCheck();
    const result = await signIn;
    await launch;
    // A failed check counts as no demand and lets the sign-in through. With a demand the sign-in
    // is answered locally with FORCE_UPDATE_MSG and no request is sent.
    expect(fake.http.types()).toEqual(sent ? [1017, 1001, 1004] : [1017]);
    expect(result.success).toBe(sent);
    expect(result.errMsg).toBe(sent ? '' : FORCE_UPDATE_MSG);
  });
});
