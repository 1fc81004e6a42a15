/*
 * Checks that reading or saving accounts loads the password cipher by itself, while direct sealing
 * without it throws. Each test begins with one account stored under both preference keys and the
 * cipher dropped again. Whether a later direct cipher call works or throws then shows if the
 * account code loaded it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { KEY_LAST_LOGIN_ACCOUNT, KEY_LIST_LOGINED_ACCOUNT } from './prefKeys';
import {
  forgetSealingForTests,
  LoginAccountInfo,
  LoginAccountType,
  loadSealing,
  StringCryptUtil,
} from './records';

// The cipher of saved passwords is fetched on first need; these tests start without it.

let fake: FakePlatform;

function account(): LoginAccountInfo {
  return Object.assign(new LoginAccountInfo(), {
    accountId: 5,
    accountName: '865000000000001',
    loginType: LoginAccountType.deviceAccount,
    accountToken: 'tessavo1',
    accountTokenForLaunch: 'tessavo1',
  });
}

beforeEach(async () => {
  fake = fakePlatform();
  setPlatform(fake);
  // toJson seals the tokens and throws without the cipher, so it must be loaded until the fixture
  // is built; forgetting it earlier would make this setup fail.
  await loadSealing();
  const stored = JSON.stringify(account().toJson());
  fake.preferences.values.set(KEY_LIST_LOGINED_ACCOUNT, `[${stored}]`);
  fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, stored);
  forgetSealingForTests();
});

describe('sealing loaded on first need', () => {
  it('refuses loudly to seal or unseal before it is loaded, instead of storing empty passwords', () => {
    expect(() => StringCryptUtil.cipherWithKey('tessavo1', 'a')).toThrow(/loadSealing/);
    expect(() => StringCryptUtil.decipherWithKey('QAXurTboLx4=', 'a')).toThrow(/loadSealing/);
    expect(() => account().toJson()).toThrow(/loadSealing/);
  });

  it.each([
    ['the saved accounts', async () => (await LoginAccountInfo.loadAllLoginedAccounts())[0]],
    ['the last account', () => LoginAccountInfo.loadLastLoginedAccount()],
  ])('reading %s loads it and unseals the passwords', async (_what, read) => {
    // Nothing here calls loadSealing, so a plain token in the result means the reader loaded the
    // cipher before unsealing.
    const record = await read();
    expect(record).toMatchObject({ accountToken: 'tessavo1', accountTokenForLaunch: 'tessavo1' });
  });

  it('saving an account loads it and stores sealed passwords', async () => {
    // Drops the fixture, so the record parsed below can only come from this save.
    fake.preferences.values.clear();
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account());
    const stored = JSON.parse(String(fake.preferences.values.get(KEY_LAST_LOGIN_ACCOUNT))) as {
      accountToken: string;
    };
    // The account name is the sealing key. This direct call would throw had the save not loaded
    // the cipher.
    expect(stored.accountToken).toBe(StringCryptUtil.cipherWithKey('tessavo1', '865000000000001'));
    expect(stored.accountToken).not.toBe('tessavo1');
  });

  it('a phone without saved accounts never needs it', async () => {
    fake.preferences.values.clear();
    expect(await LoginAccountInfo.loadAllLoginedAccounts()).toEqual([]);
    expect(await LoginAccountInfo.loadLastLoginedAccount()).toBeNull();
    // Must follow both reads: it still throws, which shows that neither loaded the cipher.
    expect(() => StringCryptUtil.cipherWithKey('tessavo1', 'a')).toThrow(/loadSealing/);
  });
});
