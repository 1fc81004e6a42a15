/*
 * Exercises the keeping of an account's last device list and device replies, and a start that
 * draws from them before signing in again. Everything runs against a fake platform whose
 * preferences are an in-memory map and whose HTTP handler each test sets. The first group covers
 * parsing, queued writes and clearing on sign-out; the second seeds a saved account plus a kept
 * state, restores from it, then refreshes with different replies. Both seeds must be in the
 * preferences before the restore runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import {
  fakePlatform,
  okReply,
  replyByType,
  sampleDevice,
  sampleReply,
  type FakePlatform,
} from '../platform/fake';
import { DataCenter } from './datacenter';
import { restoreLastState } from './restoredStart';
import { KEPT_DEVICE_INFOS, LastStateStore, lastStates, parseLastState } from './lastState';
import { Network } from './network';
import { KEY_LAST_LOGIN_ACCOUNT, lastStateKey } from './prefKeys';
import { LoginAccountInfo, LoginAccountType } from './records';

let fake: FakePlatform;
let dc: DataCenter;

/**
 * Has the id and login type that the saved account gets below, so the state kept under this key is
 * the one a restored start looks up.
 */
const account = { accountId: 123, loginType: LoginAccountType.deviceAccount };
const listData = [
  sampleDevice({ id: 88, imei: '865000000000001', name: '车1', status: 1 }),
  sampleDevice({ id: 89, imei: '865000000000002', name: '车2', status: 2 }),
];
const loginReply = okReply(1001, { accountId: 123, token: 'tk', mobile: '', name: '演示' });
/**
 * Same id as the first kept entry but a new name, which lets a test tell an updated record from a
 * replaced one.
 */
const freshList = okReply(1004, {
  data: [sampleDevice({ id: 88, imei: '865000000000001', name: '车1 新', status: 1 })],
});

function storeLastAccount(): void {
  const last = Object.assign(new LoginAccountInfo(), {
    accountId: 123,
    accountName: '865000000000001',
    loginType: LoginAccountType.deviceAccount,
    accountTokenForLaunch: 'tessavo1',
  });
  fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(last.toJson()));
}

async function keepState(): Promise<void> {
  // A separate store instance still reaches the fake's preferences, because the default store
  // looks up the platform on each use. The device reply is stamped one minute after the list.
  const store = new LastStateStore();
  await store.saveList(account, listData, Date.UTC(2026, 11, 20, 1, 5));
  await store.saveInfo(account, '88', sampleReply(1005, { address: '旧地址' }), Date.UTC(2026, 11, 20, 1, 6));
}

// The fake must be in place before `init`, which reads device and package info from the platform.
// Resetting first gives each test its own data center with no sign-in left over.
beforeEach(async () => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  dc = DataCenter.defaultDataCenter;
  await dc.init();
});

describe('the kept state', () => {
  // Each text fails at a different step of the parser, from the empty check through `JSON.parse`
  // to the checks on the list and its time.
  it.each([
    ['nothing', null],
    ['no JSON', '{'],
    ['not an object', '[1]'],
    ['a list that is no list', '{"list":{},"listAt":1,"infos":[]}'],
    ['no time', '{"list":[],"infos":[]}'],
  ])('%s reads as nothing', (_, text) => {
    expect(parseLastState(text)).toBeNull();
  });

  it('drops damaged device entries and keeps the rest', () => {
    const text = JSON.stringify({
      list: [],
      listAt: 5,
      infos: [{ deviceId: '1', reply: {}, at: 1 }, { deviceId: 2, reply: {}, at: 1 }, { deviceId: '3' }],
    });
    expect(parseLastState(text)?.infos.map((entry) => entry.deviceId)).toEqual(['1']);
  });

  // With 20 kept, writing ids 0 to 21 leaves 2 to 21. Writing '0' again puts it last and pushes
  // out '2'. The list survives because each queued write rereads the whole entry, and the other
  // login type has its own entry despite the equal account id.
  it('writes asked together all land, per account, and only the newest devices stay', async () => {
    const store = new LastStateStore();
    const other = { accountId: 123, loginType: LoginAccountType.mobileAccount };
    await Promise.all([
      store.saveList(account, listData, 10),
      ...Array.from({ length: KEPT_DEVICE_INFOS + 2 }, (_, i) => store.saveInfo(account, String(i), {}, i)),
      store.saveInfo(account, '0', { again: true }, 99),
      store.saveList(other, [], 20),
    ]);
    const state = await store.load(account);
    expect(state?.list).toHaveLength(2);
    expect(state?.infos).toHaveLength(KEPT_DEVICE_INFOS);
    expect(state?.infos.at(-1)).toEqual({ deviceId: '0', reply: { again: true }, at: 99 });
    expect(state?.infos.some((entry) => entry.deviceId === '1')).toBe(false);
    expect((await store.load(other))?.list).toEqual([]);
  });

  it('a fresh sign-in keeps the first list page; signing out clears it', async () => {
    fake.http.handler = replyByType({ 1001: loginReply, 1004: okReply(1004, { data: listData }) });
    const result = await dc.loginAccount('865000000000001', 'tessavo1', LoginAccountType.deviceAccount, true);
    dc.loginOk(result.deviceList, result.accountInfo!, result.listData);
    // `loginOk` starts this write without returning a promise for it, so the test polls until the
    // list appears. The removal on sign-out is polled for the same reason.
    await vi.waitFor(async () => expect((await lastStates.load(account))?.list).toEqual(listData));
    await dc.logout();
    await vi.waitFor(() => expect(fake.preferences.values.has(lastStateKey(account))).toBe(false));
  });
});

describe('a start drawn from the kept state', () => {
  beforeEach(async () => {
    storeLastAccount();
    await keepState();
  });

  it('restores the account without a token and sends nothing without one', async () => {
    expect(await restoreLastState(dc)).toBe(true);
    expect(dc.hasSession).toBe(true);
    expect(dc.logined).toBe(false);
    expect(dc.freshness).toBe('updating');
    expect(dc.gpsDeviceInfo?.name).toBe('车1');
    expect(dc.storedDeviceInfo('88')?.address).toBe('旧地址');
    // The shown time is the newest of the list's and the replies' times, here 1:06 from the device
    // reply rather than 1:05 from the list.
    expect(dc.shownDataTime).toBe(Date.UTC(2026, 11, 20, 1, 6));
    fake.http.handler = () => Promise.reject(new Error('must not be sent'));
    const resp = await Network.getGpsDeviceBaseInfo({ ...dc.caller, deviceId: '88' });
    expect(resp.msg).toBe('网络故障!');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('the refresh signs in and keeps the very records the pages show', async () => {
    await restoreLastState(dc);
    const shown = dc.gpsDeviceInfo;
    fake.http.handler = replyByType({ 1017: sampleReply(1017), 1001: loginReply, 1004: freshList });
    expect(await dc.refreshSession()).toBe('fresh');
    expect(fake.http.types()).toEqual([1017, 1001, 1004]);
    expect(dc.freshness).toBe('fresh');
    expect(dc.lastState).toBeNull();
    // `toBe` checks identity: the fresh list is written into the record already on show, so views
    // holding it get the new name.
    expect(dc.gpsDeviceInfo).toBe(shown);
    expect(shown?.name).toBe('车1 新');
  });

  it('no network: offline, the kept state stays; a second call joins the first', async () => {
    await restoreLastState(dc);
    fake.http.handler = () => Promise.reject(new Error('offline'));
    // Both calls start before either settles, so they share one promise; a second run would repeat
    // the request types checked below.
    const [first, second] = await Promise.all([dc.refreshSession(), dc.refreshSession()]);
    expect([first, second]).toEqual(['offline', 'offline']);
    expect(fake.http.types()).toEqual([1017, 1001]);
    expect(dc.freshness).toBe('offline');
    expect(dc.gpsDeviceInfo?.name).toBe('车1');
  });

  // Unlike an unreachable network, an answer that refuses the sign-in or demands an update drops
  // the restored data from memory. The second case supplies no sign-in reply.
  it.each([
    ['a refused sign-in', { 1017: sampleReply(1017), 1001: { type: 1001, result: 100001, msg: '密码错误' } }],
    ['a demanded update', { 1017: sampleReply(1017, { newver: '9.0.0', force: 1 }) }],
  ])('%s ends the restored sign-in; what the phone saved stays, as without it', async (_, replies) => {
    await restoreLastState(dc);
    fake.http.handler = replyByType(replies);
    expect(await dc.refreshSession()).toBe('ended');
    expect(dc.hasSession).toBe(false);
    expect(dc.gpsDeviceInfo).toBeNull();
    // Lets writes already queued land first, so a queued removal would show in the checks that
    // follow.
    await lastStates.settled();
    expect(fake.preferences.values.has(lastStateKey(account))).toBe(true);
    expect(fake.preferences.values.has(KEY_LAST_LOGIN_ACCOUNT)).toBe(true);
  });

  it('nothing kept, or a damaged entry: a start as before', async () => {
    // Overwrites the good state seeded before each test with cut-off JSON, which parses to null
    // and so counts as nothing kept.
    fake.preferences.values.set(lastStateKey(account), '{"list":');
    expect(await restoreLastState(dc)).toBe(false);
    expect(dc.hasSession).toBe(false);
  });
});
