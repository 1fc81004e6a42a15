/*
 * Starts the app on damaged preferences and checks who is signed in and which accounts are left in
 * the saved list. Each case writes raw text under the list and last-account keys, runs
 * prepareOnStartUp against a fake service, then reads the results from DataCenter and
 * LoginAccountInfo. The fake service accepts one password, so a sign-in succeeds only if the
 * stored launch password came back intact. The last test signs in by hand and checks that the save
 * replaces the damaged values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, okReply, sampleDevice, type FakePlatform } from '../platform/fake';
import { DataCenter } from './datacenter';
import { prepareOnStartUp } from './launch';
import {
  KEY_LAST_LOGIN_ACCOUNT,
  KEY_LIST_LOGINED_ACCOUNT,
  KEY_PRIVATE_POLICY_AGGRED_FIRST,
  lastDeviceKey,
} from './prefKeys';
import { LoginAccountInfo, LoginAccountType, md5DigestStr } from './records';

// A phone's storage after a crash mid-write, a bad update or a user's meddling: the
// app still starts, signs in with what is sound, and writes clean values next time.

const PASSWORD = 'tessavo1';
let fake: FakePlatform;

/**
 * Builds an entry through toJson, so the passwords have the same sealed form as in storage. Cases
 * then damage that form instead of a hand-written imitation.
 */
function stored(accountName: string, accountId: number, password = PASSWORD): Record<string, unknown> {
  const record = Object.assign(new LoginAccountInfo(), {
    accountId,
    accountName,
    accountToken: password,
    accountTokenForLaunch: password,
    loginTime: accountId,
  });
  record.loginType = LoginAccountType.mobileAccount;
  return record.toJson() as unknown as Record<string, unknown>;
}

/**
 * Id 7 and this number match the fake service's sign-in reply, so a sign-in updates this entry
 * rather than adding a second one.
 */
const good = stored('13800000000', 7);
const other = stored('13900000000', 8);

/** The service: the right password signs in; anything else is refused. */
function serveSignIns(): void {
  // Type 1017 is the version check, answered without a forced update, and 1001 is the sign-in.
  // Whatever else is asked gets a list of one device. The password arrives as a digest, so it is
  // compared with the digest of PASSWORD.
  fake.http.handler = (req) => {
    const body = JSON.parse(req.body ?? '{}') as { type: number; pwd?: string; accountId?: number };
    const reply =
      body.type === 1017
        ? okReply(1017, { newver: '1.0.0', force: 0, updateUrl: '' })
        : body.type === 1001
          ? body.pwd === md5DigestStr(PASSWORD)
            ? okReply(1001, { accountId: 7, token: 'tk', mobile: '13800000000', name: '小明' })
            : { type: 1001, result: 200001, msg: '账号或密码错误' }
          : okReply(1004, { data: [sampleDevice()] });
    return { status: 200, statusText: 'OK', body: new TextEncoder().encode(JSON.stringify(reply)) };
  };
}

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  fake.preferences.values.set(KEY_PRIVATE_POLICY_AGGRED_FIRST, true);
  serveSignIns();
});

/**
 * Returns a changed copy, because the cases share the same good record.
 */
const truncate = (entry: Record<string, unknown>, key: string) => ({
  ...entry,
  [key]: String(entry[key]).slice(0, 5),
});

describe('damaged storage at start-up', () => {
  // The columns are the case name, the stored values, whether start-up signs in, and the names in
  // the saved list afterwards. A value left out means its key is absent. Without a list, a
  // successful sign-in still yields one name, since it saves the account itself.
  it.each<[string, { list?: string; last?: string; extra?: [string, string] }, boolean, string[]]>([
    ['sound storage', { list: JSON.stringify([good]), last: JSON.stringify(good) }, true, ['13800000000']],
    [
      'a truncated seal on the launch password',
      { list: JSON.stringify([good]), last: JSON.stringify(truncate(good, 'accountTokenForLaunch')) },
      false,
      ['13800000000'],
    ],
    [
      'a seal that is not Base64',
      { last: JSON.stringify({ ...good, accountTokenForLaunch: '%%%not base64%%%' }) },
      false,
      [],
    ],
    // Signed in: the list is written anew with the account.
    [
      'a list that is not JSON',
      { list: '[{"accountId":7,', last: JSON.stringify(good) },
      true,
      ['13800000000'],
    ],
    [
      'a list entry of the wrong shape among sound ones',
      { list: JSON.stringify([{ accountId: 'x' }, good, 42, other]), last: JSON.stringify(good) },
      true,
      ['13800000000', '13900000000'],
    ],
    [
      'an account name that no longer unseals its password',
      { last: JSON.stringify({ ...good, accountName: '13800000001' }) },
      false,
      [],
    ],
    [
      'a last account that is not JSON',
      { list: JSON.stringify([good]), last: '{"accountId":' },
      false,
      ['13800000000'],
    ],
    [
      'a last device of another account',
      { last: JSON.stringify(good), extra: [lastDeviceKey(99), '1_865000000000009_别人的车'] },
      true,
      ['13800000000'],
    ],
  ])('%s', async (_, state, signedIn, savedNames) => {
    if (state.list !== undefined) fake.preferences.values.set(KEY_LIST_LOGINED_ACCOUNT, state.list);
    if (state.last !== undefined) fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, state.last);
    if (state.extra) fake.preferences.values.set(...state.extra);

    // Whatever the storage holds, start-up has to resolve; a rejection here would mean that
    // damaged data stops the app.
    await expect(prepareOnStartUp()).resolves.toBeUndefined();
    const dataCenter = DataCenter.defaultDataCenter;
    // The first page is the home shell when signed in, else the login page (ManagerApp).
    expect(dataCenter.logined).toBe(signedIn);
    // The name comes from the service's device list. The note stored for account 99 carries
    // another name, so picking it up would show here.
    if (signedIn) expect(dataCenter.gpsDeviceInfo?.name).toBe('车1');
    // Polled, because the list may still be on its way to storage when start-up resolves.
    await vi.waitFor(async () =>
      expect((await LoginAccountInfo.loadAllLoginedAccounts()).map((a) => a.accountName)).toEqual(savedNames),
    );
  });

  it('the next save writes clean values over damaged ones', async () => {
    fake.preferences.values.set(KEY_LIST_LOGINED_ACCOUNT, JSON.stringify([{ accountId: 'x' }, good, 42]));
    fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, '{"accountId":');
    const dataCenter = DataCenter.defaultDataCenter;
    const result = await dataCenter.loginAccount(
      '13800000000',
      PASSWORD,
      LoginAccountType.mobileAccount,
      true,
    );
    expect(result.success).toBe(true);
    // This one call has to replace both damaged values: the list and the last account are each
    // read back below.
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(result.accountInfo!);

    const list = JSON.parse(fake.preferences.values.get(KEY_LIST_LOGINED_ACCOUNT) as string) as unknown[];
    // The raw entries are mapped without filtering, so a leftover such as 42 would show up as an
    // extra element and fail the comparison.
    expect(list.map((entry) => LoginAccountInfo.fromStoredObject(entry)?.accountName)).toEqual([
      '13800000000',
    ]);
    const last = LoginAccountInfo.fromStoredText(
      fake.preferences.values.get(KEY_LAST_LOGIN_ACCOUNT) as string,
    );
    // Sealing and unsealing must give the plain password back, or the next automatic sign-in would
    // be refused.
    expect(last?.accountTokenForLaunch).toBe(PASSWORD);
  });
});
