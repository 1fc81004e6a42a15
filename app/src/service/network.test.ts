/*
 * Checks the request layer from the outside: what goes on the wire, how a reply or a failure
 * becomes a `NetResp`, and how an expired token is renewed. The fake platform records the requests
 * and answers them through a replaceable handler, so a test usually sets the handler, sends one
 * request and reads back the recorded traffic and the log. The running sign-in is the shared data
 * center, which supplies the header values and receives a renewed token. The renewal tests also
 * depend on the last account stored in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import {
  bytesReply,
  fakePlatform,
  jsonReply,
  sampleReply,
  textReply,
  type FakePlatform,
} from '../platform/fake';
import { DataCenter } from './datacenter';
import { DEFAULT_TIMEOUT_MS, NET_FAILURE_RESP, Network, type NetResp } from './network';
import { KEY_LAST_LOGIN_ACCOUNT } from './prefKeys';
import { LoginAccountInfo, LoginAccountType } from './records';

let fake: FakePlatform;
let dataCenter: DataCenter;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  dataCenter = DataCenter.defaultDataCenter;
  // The values are filled in by hand because `init` is not called here. The two spreads below
  // replace just the named fields and keep the rest of each record.
  dataCenter.deviceInfo = 'android_14_34_Tessavo_tessavo_fake_Fake%20Phone';
  dataCenter.appInfo = 'Tessavo_1.0.0';
  dataCenter.androidDeviceInfo = { ...dataCenter.androidDeviceInfo, release: '14' };
  dataCenter.packageInfo = { ...dataCenter.packageInfo, version: '1.2.0', buildNumber: '12' };
  // The default service answers with the sample reply for the type it was asked, and for list
  // queries passes `node` on too. Tests that need a failure or an expired token replace this
  // handler.
  fake.http.handler = (req) => {
    const body = JSON.parse(req.body ?? '{}') as { type: number; node?: number };
    return jsonReply(sampleReply(body.type, {}, body.node));
  };
});

afterEach(() => {
  // Real timers come back here rather than at the end of the time-out test, so they are restored
  // even if that test fails halfway.
  vi.useRealTimers();
});

/**
 * The reply made up locally when the service cannot be reached or understood. Its type is 9999 and
 * not the type of the request, which is how `_renewAndRepeat` tells it from an answer of the
 * service. The numbers are written out, so changing a constant in the code makes these tests fail.
 */
const failure = (msg = '网络故障!'): NetResp => ({ type: 9999, result: 100002, msg, resp: {} });

describe('param', () => {
  // A missing part leaves its place empty but keeps the underscores: type 1003 has neither account
  // nor `classify`, so it gives "1003__". `accountId` comes before `account` when choosing the
  // middle part.
  it.each([
    [{ type: 1003, mobile: '13900000000', from: 1 }, '1003__', 'param=1003__'],
    [{ type: 1001, account: 'A', pwd: 'x', classify: 3, os: 1 }, '1001_A_3', 'param=1001_A_3'],
    [{ type: 1004, accountId: 123, classify: 1, token: 't' }, '1004_123_1', 'param=1004_123_1'],
    [{ type: 1001, account: 'a b', classify: 2 }, '1001_a b_2', 'param=1001_a+b_2'],
    [{ type: 1001, account: '张&=', classify: 3 }, '1001_张&=_3', 'param=1001_%E5%BC%A0%26%3D_3'],
    [{ type: 1017, appos: 1 }, '1017__', 'param=1017__'],
  ])('%j gives %s', (request, param, query) => {
    // `param` is the raw text and `requestUrl` the encoded one. The "&" in an account name must
    // become "%26", otherwise it would end the parameter early.
    expect(Network.param(request)).toBe(param);
    expect(Network.requestUrl(request)).toBe('http://localhost/server?' + query);
  });
});

describe('builders', () => {
  const id = 123;
  const device = LoginAccountType.deviceAccount;
  const mobile = LoginAccountType.mobileAccount;
  const t = 'tk';
  // The same caller as a device account (`classify` 1) and as a mobile account (`classify` 2);
  // `changePwd` builds a different body for the two.
  const dev = { accountId: id, loginType: device, token: t };
  const mob = { accountId: id, loginType: mobile, token: t };
  const pw = 'cee2a0293d08436ef18356d7da39b41b'; // MD5 of "tessavo1"

  // Each row holds a name, the call, the exact body it must send and the time-out it must pass on.
  // Where a row is called "defaults", the body shows the values filled in for omitted arguments,
  // such as page 1 with 50 entries.
  it.each<[string, () => Promise<NetResp>, string, number]>([
    [
      'login',
      () => Network.login('demo-dealer', 'tessavo1', LoginAccountType.resellAccount),
      `{"type":1001,"account":"demo-dealer","pwd":"${pw}","classify":3,"os":1}`,
      6000,
    ],
    [
      'registerNewAccount',
      () => Network.registerNewAccount('13900000000', 'tessavo1', '0123'),
      `{"type":1002,"account":"13900000000","pwd":"${pw}","validCode":"0123","kind":1}`,
      6000,
    ],
    [
      'resetPassword',
      () => Network.resetPassword('13900000000', 'tessavo1', '0123'),
      `{"type":1002,"account":"13900000000","pwd":"${pw}","validCode":"0123","kind":2}`,
      6000,
    ],
    [
      'getMobileValid',
      () => Network.getMobileValid(2, '13900000000'),
      '{"type":1003,"mobile":"13900000000","from":2}',
      6000,
    ],
    [
      'getGpsDeviceListInfo defaults',
      () => Network.getGpsDeviceListInfo({ ...dev }),
      '{"type":1004,"accountId":123,"classify":1,"token":"tk","branchId":0,"filter":"","status":0,"pageSize":50,"pageIndex":1}',
      6000,
    ],
    [
      'getGpsDeviceListInfo named',
      () =>
        Network.getGpsDeviceListInfo({
          accountId: id,
          loginType: 3,
          token: t,
          branchAccountId: 9,
          deviceQueryStr: '8650',
          deviceStatus: 2,
          pageIndex: 3,
        }),
      '{"type":1004,"accountId":123,"classify":3,"token":"tk","branchId":9,"filter":"8650","status":2,"pageSize":50,"pageIndex":3}',
      6000,
    ],
    [
      'getGpsDeviceBaseInfo',
      () => Network.getGpsDeviceBaseInfo({ ...dev, deviceId: '88' }),
      '{"type":1005,"accountId":123,"classify":1,"token":"tk","deviceId":"88"}',
      6000,
    ],
    [
      'addNewGpsDevice',
      () => Network.addNewGpsDevice({ ...mob, imei: '865000000000002' }),
      '{"type":1006,"accountId":123,"classify":2,"token":"tk","imei":"865000000000002"}',
      6000,
    ],
    [
      'unbindGPSDevice',
      () => Network.unbindGPSDevice({ ...mob, deviceId: '88', imei: '865000000000002' }),
      '{"type":1007,"accountId":123,"classify":2,"token":"tk","deviceId":"88","imei":"865000000000002"}',
      6000,
    ],
    [
      'getRemoteSettingCfg',
      () => Network.getRemoteSettingCfg({ ...dev, deviceId: '88' }),
      '{"type":1008,"classify":1,"accountId":123,"token":"tk","deviceId":"88"}',
      6000,
    ],
    [
      'setRemoteSettingCfg',
      () => Network.setRemoteSettingCfg({ ...dev, deviceId: '88', code: 7, value: 1 }),
      '{"type":1009,"classify":1,"accountId":123,"token":"tk","deviceId":"88","code":7,"value":1}',
      20000,
    ],
    [
      'queryCommonDataList defaults',
      () => Network.queryCommonDataList({ ...dev, node: 7, deviceId: '88' }),
      '{"type":1010,"accountId":123,"classify":1,"token":"tk","deviceId":"88","node":7,"time1":"","time2":"","pageSize":50,"pageIndex":1}',
      6000,
    ],
    [
      'queryCommonDataList named',
      () =>
        Network.queryCommonDataList({
          ...dev,
          node: 4,
          deviceId: '88',
          pageIndex: 2,
          pageSize: 30,
          time1: '2024-05-01 00:00:00',
          time2: '2024-05-01 23:59:59',
        }),
      '{"type":1010,"accountId":123,"classify":1,"token":"tk","deviceId":"88","node":4,"time1":"2024-05-01 00:00:00","time2":"2024-05-01 23:59:59","pageSize":30,"pageIndex":2}',
      6000,
    ],
    [
      'editGpsDeviceFencingInfo',
      () =>
        Network.editGpsDeviceFencingInfo({
          ...dev,
          deviceId: '88',
          fenceId: 0,
          fenceName: '家',
          fenceType: 3,
          latitude: 39.9042,
          longitude: 116.4074,
          radius: 500,
        }),
      '{"type":1011,"accountId":123,"classify":1,"token":"tk","deviceId":"88","fenceId":0,"fenceName":"家","fenceType":3,"longi":116.4074,"lati":39.9042,"radius":500}',
      6000,
    ],
    [
      'handleDeviceSoundItem',
      () =>
        Network.handleDeviceSoundItem({
          ...dev,
          deviceId: '88',
          audioId: 5,
          audioDate: '20240501',
          audioType: 1,
        }),
      '{"type":1012,"accountId":123,"classify":1,"token":"tk","deviceId":"88","audioId":5,"audioDate":"20240501","audioType":1}',
      6000,
    ],
    [
      'modifyGpsDeviceInfo',
      () => Network.modifyGpsDeviceInfo({ ...dev, deviceId: '88', newValue: { name: '车1', iconIdx: 2 } }),
      '{"type":1013,"accountId":123,"classify":1,"token":"tk","deviceId":"88","newValue":{"name":"车1","iconIdx":2}}',
      6000,
    ],
    [
      'changePwd device account',
      () => Network.changePwd({ ...dev, deviceId: '88', oldPassword: 'old', newPassword: 'new' }),
      '{"type":1013,"accountId":123,"classify":1,"token":"tk","deviceId":"88","newValue":{"deviceOldPwd":"149603e6c03516362a8da23f624db945","deviceNewPwd":"22af645d1859cb5ca6da0c484f1f37ea"}}',
      6000,
    ],
    [
      'changePwd mobile account',
      () => Network.changePwd({ ...mob, deviceId: '88', oldPassword: 'old', newPassword: 'new' }),
      '{"type":1013,"accountId":123,"classify":2,"token":"tk","deviceId":"0","newValue":{"userOldPwd":"149603e6c03516362a8da23f624db945","userNewPwd":"22af645d1859cb5ca6da0c484f1f37ea"}}',
      6000,
    ],
    [
      'getReoprtSummaryInfo',
      () => Network.getReoprtSummaryInfo({ ...dev, deviceId: '88' }),
      '{"type":1014,"accountId":123,"classify":1,"token":"tk","deviceId":"88"}',
      6000,
    ],
    [
      'buyGoods',
      () => Network.buyGoods({ ...dev, deviceId: '88', goodsId: 3, payType: 2 }),
      '{"type":1015,"accountId":123,"classify":1,"token":"tk","deviceId":"88","goodsId":3,"payCount":1,"payType":2}',
      6000,
    ],
    [
      'checkOrderStatus',
      () => Network.checkOrderStatus({ ...dev, deviceId: '88', goodsId: 3, orderId: 'ORD42', payType: 2 }),
      '{"type":1016,"accountId":123,"classify":1,"token":"tk","deviceId":"88","goodsId":3,"payType":2,"orderId":"ORD42"}',
      6000,
    ],
    [
      'getAppNewVersionInfo',
      () => Network.getAppNewVersionInfo({ osver: '14', extver: '1.2.0', buildNumber: '12' }),
      '{"type":1017,"appos":1,"osver":"14","extver":"1.2.0","intver":12}',
      1000,
    ],
    [
      'saveAdvice',
      () =>
        Network.saveAdvice({
          ...dev,
          deviceId: '88',
          title: '标题',
          content: '内容',
          orderId: 'ORD42',
          mobile: '13800000000',
        }),
      '{"type":1018,"accountId":123,"classify":1,"token":"tk","deviceId":"88","title":"标题","content":"内容","orderId":"ORD42","mobile":"13800000000"}',
      6000,
    ],
    [
      'zhuxiaoAccount',
      () =>
        Network.zhuxiaoAccount({
          ...mob,
          accountName: '13800000000',
          account: '13800000000',
          reason: '不再使用',
        }),
      '{"type":1019,"accountId":123,"classify":2,"token":"tk","accountName":"13800000000","account":"13800000000","reason":"不再使用"}',
      6000,
    ],
  ])('%s', async (_, send, body, timeoutMs) => {
    const reply = await send();
    expect(reply.result).toBe(100000);
    // One call makes one request: the sample reply does not report an expired token, so no renewal
    // is added.
    expect(fake.http.requests).toHaveLength(1);
    // The bodies are compared as text, not as parsed objects, so the order of the fields counts.
    // Types 1008 and 1009 put `classify` before `accountId`, and a tidy-up that made them like the
    // others would fail here.
    expect(fake.http.requests[0]?.body).toBe(body);
    // Three limits occur: 1000 ms for the version check, 20000 ms for changing a remote setting
    // and 6000 ms for the rest.
    expect(fake.http.requests[0]?.timeoutMs).toBe(timeoutMs);
  });
});

describe('envelope', () => {
  // Builds a new object per call, because a renewal writes the new token into the request object
  // it was given.
  const request = () => ({ type: 1005, accountId: 123, classify: 1, token: 'old', deviceId: '88' });

  it('posts the JSON body with the two headers and returns the whole reply', async () => {
    // The two keys beyond the envelope show that `resp` is the whole reply and not just a nested
    // payload.
    fake.http.handler = () =>
      textReply('{"type":1005,"result":100000,"msg":"成功","lati":39.9,"address":"北京"}');
    const reply = await Network.commonNetRequest(request());
    expect(reply).toEqual({
      type: 1005,
      result: 100000,
      msg: '成功',
      resp: { type: 1005, result: 100000, msg: '成功', lati: 39.9, address: '北京' },
    });
    // Compares the complete request, so an extra header or a changed address fails too. The
    // parameter is built from type 1005, account 123 and `classify` 1.
    expect(fake.http.requests[0]).toEqual({
      method: 'POST',
      url: 'http://localhost/server?param=1005_123_1',
      headers: { deviceInfo: dataCenter.deviceInfo, appInfo: dataCenter.appInfo },
      body: '{"type":1005,"accountId":123,"classify":1,"token":"old","deviceId":"88"}',
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
  });

  it('a time-out gives the local failure', async () => {
    vi.useFakeTimers();
    // This adapter never settles and ignores the time-out passed to it, so the request can end
    // just through the timer that `_send` races against it.
    fake.http.handler = () => new Promise(() => {});
    const pending = Network._commonNetRequest({ type: 1017, appos: 1 }, 1000);
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets waiting promise callbacks run without moving the clock. Without this step `settled`
    // could be false merely because its callback had not had its turn yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 999 + 1 reaches the limit of 1000 ms exactly, and the request ends there with a failure
    // reply instead of a rejection.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(failure());
    expect(fake.log.lines).toEqual(['===> network error timed out after 1000 ms']);
  });

  // The last value of a row says whether a log line is expected. Whatever throws, be it the
  // connection, the decoder or the envelope check, passes through the catch in `_exchange` and is
  // logged. A status outside 200 to 299 returns its failure directly and leaves no line.
  it.each<[string, () => ReturnType<typeof fake.http.handler>, NetResp, boolean]>([
    [
      'connection refused',
      () => {
        // The handler throws instead of returning a rejected promise; the call sits inside the
        // `try`, so both end in the same failure reply.
        throw new Error('connect ECONNREFUSED');
      },
      failure(),
      true,
    ],
    ['an adapter time-out', () => Promise.reject(new Error('timed out after 6000 ms')), failure(), true],
    ['200 with a body that is not JSON', () => textReply('<html>oops</html>'), failure(), true],
    ['invalid UTF-8', () => bytesReply(new Uint8Array([0x7b, 0xff, 0x7d])), failure(), true],
    ['a top-level array', () => jsonReply([{ type: 1005, result: 100000, msg: '' }]), failure(), true],
    ['a top-level null', () => textReply('null'), failure(), true],
    [
      'a "result" that is a text',
      () => jsonReply({ type: 1005, result: '100000', msg: '成功' }),
      failure(),
      true,
    ],
    [
      'a "type" with a fraction',
      () => jsonReply({ type: 1005.5, result: 100000, msg: '成功' }),
      failure(),
      true,
    ],
    ['a missing "msg"', () => jsonReply({ type: 1005, result: 100000 }), failure(), true],
    ['a "msg" that is a number', () => jsonReply({ type: 1005, result: 100000, msg: 0 }), failure(), true],
    [
      '500 with a JSON body',
      () => jsonReply(sampleReply(1005), 500, 'Internal Server Error'),
      failure('Internal Server Error'),
      false,
    ],
    [
      '404 with invalid UTF-8',
      () => bytesReply(new Uint8Array([0xff]), 404, 'Not Found'),
      failure('Not Found'),
      false,
    ],
    ['302 without a reason phrase', () => jsonReply(sampleReply(1005), 302, ''), failure('网络故障!'), false],
  ])('%s', async (_, handler, expected, logged) => {
    fake.http.handler = handler;
    // Awaited without a catch, because failures must arrive as values. For the 404 row the body is
    // invalid UTF-8, yet nothing is logged, since the body of a failed status is not decoded. The
    // 302 row has an empty reason, so the standard message takes its place.
    expect(await Network.commonNetRequest(request())).toEqual(expected);
    expect(fake.log.lines).toHaveLength(logged ? 1 : 0);
    // The `\S` demands some text after the prefix, so an error that was logged without its message
    // would fail.
    if (logged) expect(fake.log.lines[0]).toMatch(/^===> network error \S/);
  });

  it('decodes UTF-8 whatever the service claims', async () => {
    fake.http.handler = () =>
      bytesReply(new TextEncoder().encode('{"type":1,"result":400004,"msg":"未开通服务"}'));
    // Result 400004 is a refusal by the service, not a network failure, so it reaches the caller
    // with its own message and starts no renewal.
    expect(await Network.commonNetRequest(request())).toMatchObject({ result: 400004, msg: '未开通服务' });
  });

  it('the local failure constant', () => {
    // The exported constant is frozen and separate from the objects `localFailure` builds; this
    // keeps the two equal in content.
    expect(NET_FAILURE_RESP).toEqual(failure());
  });
});

describe('silent renewal', () => {
  // Stores the account that a renewal signs in with. `accountTokenForLaunch` is passed on as the
  // password, so its MD5 is what appears as `pwd` in the sign-in body.
  function storeLastAccount(): void {
    const last = new LoginAccountInfo();
    last.accountId = 123;
    last.accountName = '865000000000001';
    last.loginType = LoginAccountType.deviceAccount;
    last.accountTokenForLaunch = 'tessavo1';
    fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(last.toJson()));
  }

  const expired = (type: number) => ({ type, result: 999990, msg: '登录已过期' });

  /** The service: 999990 for the old token, the given answer to the sign-in. */
  function service(login: Record<string, unknown>, expiredAlways = false) {
    fake.http.handler = (req) => {
      const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>;
      const type = body.type as number;
      // The sign-in is answered before the token is looked at, because its body carries no token
      // and would otherwise count as expired.
      if (type === 1001) return jsonReply(login);
      // A missing token is refused like an old one. With `expiredAlways` even the renewed token is
      // refused.
      if (expiredAlways || body.token !== 'new') return jsonReply(expired(type));
      return jsonReply(sampleReply(type));
    };
  }

  // Runs after the outer set-up, so it writes into the new fake platform and the reset data
  // center.
  beforeEach(() => {
    dataCenter.loginAccountInfo.token = 'old';
    storeLastAccount();
  });

  it('signs in again, keeps the new token and repeats the request with it', async () => {
    service(sampleReply(1001, { token: 'new', accountId: 123, name: 'x' }));
    // Type 1003 has no token field of its own, which shows that the renewal adds one rather than
    // just replacing it.
    const request: Record<string, unknown> = { type: 1003, mobile: '13900000000', from: 1 };
    const reply = await Network.commonNetRequest(request);

    expect(reply.result).toBe(100000);
    expect(dataCenter.loginAccountInfo.token).toBe('new');
    // The refused request, the silent sign-in and the repeat, in this order. The caller sees the
    // reply to the third.
    expect(fake.http.types()).toEqual([1003, 1001, 1003]);
    expect(fake.http.bodies()[1]).toEqual({
      type: 1001,
      account: '865000000000001',
      pwd: 'cee2a0293d08436ef18356d7da39b41b',
      classify: 1,
      os: 1,
    });
    // The field is appended to a request that had none.
    expect(fake.http.requests[2]?.body).toBe('{"type":1003,"mobile":"13900000000","from":1,"token":"new"}');
    // The caller's own object was changed, not a copy, so sending it again would carry the new
    // token.
    expect(request.token).toBe('new');
  });

  it('repeats with the same time-out', async () => {
    service(sampleReply(1001, { token: 'new' }));
    await Network._commonNetRequest({ type: 1009, classify: 1, accountId: 123, token: 'old' }, 20000);
    // The repeat keeps the caller's 20000 ms, while the sign-in between them uses the default of
    // 6000 ms.
    expect(fake.http.requests.map((r) => r.timeoutMs)).toEqual([20000, 6000, 20000]);
  });

  it('a refused renewal hands the caller the first 999990 and keeps the old token', async () => {
    // The service was reached but said no. The caller then gets the original expired reply with
    // type 1005, and the reason for the refused sign-in is not passed on.
    service({ type: 1001, result: 100001, msg: '密码错误' });
    const reply = await Network.commonNetRequest({ type: 1005, accountId: 123, classify: 1, token: 'old' });
    expect(reply).toMatchObject({ type: 1005, result: 999990, msg: '登录已过期' });
    expect(dataCenter.loginAccountInfo.token).toBe('old');
    expect(fake.http.types()).toEqual([1005, 1001]);
  });

  // Without a usable account there is nothing to sign in with, so the renewal fails before a
  // second request is sent. The error ends in the catch of the outer exchange, which turns it into
  // the local failure.
  it.each([
    ['no stored account', undefined],
    ['a damaged stored account', '{"accountId":'],
  ])('%s gives the local failure', async (_, stored) => {
    // Removes what the set-up of this group has just stored.
    if (stored === undefined) fake.preferences.values.delete(KEY_LAST_LOGIN_ACCOUNT);
    else fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, stored);
    service(sampleReply(1001, { token: 'new' }));
    expect(await Network.commonNetRequest({ type: 1005, token: 'old' })).toEqual(failure());
    expect(fake.http.types()).toEqual([1005]);
    expect(fake.log.lines).toHaveLength(1);
  });

  it('a renewal that cannot reach the service gives the local failure', async () => {
    fake.http.handler = (req) => {
      // Just the sign-in fails to connect; the request itself has been answered as expired. The
      // inner exchange turns the error into a reply of type 9999, and that is handed to the caller
      // in place of the first 999990, unlike a refused renewal.
      if (req.body?.includes('"type":1001')) throw new Error('connect ECONNREFUSED');
      return jsonReply(expired(1005));
    };
    expect(await Network.commonNetRequest({ type: 1005, token: 'old' })).toEqual(failure());
  });

  it('a service answering 999990 forever gets one renewal per request', async () => {
    service(sampleReply(1001, { token: 'new' }), true);
    const reply = await Network.commonNetRequest({ type: 1005, accountId: 123, classify: 1, token: 'old' });
    expect(reply).toMatchObject({ result: 999990 });
    // The repeat is sent with `mayRenew` false, so its 999990 is returned as it is. If it could
    // renew again, this service would keep the client in an endless loop.
    expect(fake.http.types()).toEqual([1005, 1001, 1005]);
  });

  it('a sign-in answered with 999990 does not renew itself', async () => {
    fake.http.handler = () => jsonReply(expired(1001));
    // `login` takes the same path as other requests, so its first 999990 does start one renewal
    // with the stored account.
    const reply = await Network.login('865000000000001', 'tessavo1', LoginAccountType.deviceAccount);
    expect(reply.result).toBe(999990);
    // The second 1001 is that renewal. It may not renew in turn, and as its result is not a
    // success, the caller receives the reply to the first sign-in.
    expect(fake.http.types()).toEqual([1001, 1001]);
  });
});
