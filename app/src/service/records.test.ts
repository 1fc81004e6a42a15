/*
 * Pins the stored and displayed forms of the records: sealed passwords, password digests, saved
 * accounts, device texts and the sub-account tree. Expected seals are either fixed strings or
 * computed here directly with the cipher library, so a change in key, nonce or encoding shows up.
 * The account tests write through the record methods into the fake preference store and read back
 * both through the loaders and from the raw text. Much of the rest feeds in damaged input and
 * expects an empty value, null or a shorter list instead of an exception.
 */
import { salsa20 } from '@noble/ciphers/salsa.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { settings } from '../settings';
import { KEY_LAST_LOGIN_ACCOUNT, KEY_LIST_LOGINED_ACCOUNT } from './prefKeys';
import {
  buildResellerAccountInfoTree,
  GPSDeviceInfo,
  LoginAccountInfo,
  LoginAccountType,
  md5DigestStr,
  StringCryptUtil,
} from './records';

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  // The saved accounts live in the fake's preferences, so a new fake for each test means an empty
  // store.
  setPlatform(fake);
});

afterEach(() => {
  // Tests that need a fixed clock switch it on themselves; restoring it here also covers a test
  // that fails halfway.
  vi.useRealTimers();
});

/**
 * Computes a seal without `StringCryptUtil`, as a second opinion. The key text must come to
 * exactly 32 bytes, which is why callers cut it to 32 characters; the nonce is the first 8
 * characters of the constant.
 */
function sealDirect(text: string, keyText: string): string {
  const bytes = salsa20(
    utf8ToBytes(keyText),
    utf8ToBytes(settings.sealConstant.slice(0, 8)),
    utf8ToBytes(text),
  );
  // `btoa` takes only characters up to code 255, so each byte becomes one character first.
  return btoa(String.fromCharCode(...bytes));
}

describe('Salsa20/20', () => {
  // eSTREAM Salsa20 256-bit key vectors, keystream over zero bytes.
  it.each([
    [
      '80' + '00'.repeat(31),
      '0000000000000000',
      'e3be8fdd8beca2e3ea8ef9475b29a6e7003951e1097a5c38d23b7a5fad9f6844' +
        'b22c97559e2723c7cbbd3fe4fc8d9a0744652a83e72a9c461876af4d7ef1a117',
    ],
    ['00'.repeat(32), '8000000000000000', '2aba3dc45b494700'],
  ])('key %s nonce %s gives the published stream', (key, nonce, stream) => {
    // The cipher XORs its stream with the input, so zero bytes in give the bare stream out. Two
    // hex digits make a byte: the 128-digit vector asks for 64 bytes, the 16-digit one for 8.
    const out = salsa20(hexToBytes(key), hexToBytes(nonce), new Uint8Array(stream.length / 2));
    expect(bytesToHex(out)).toBe(stream);
  });
});

describe('StringCryptUtil', () => {
  it('keeps the sealing of earlier builds (the constant must never change)', () => {
    // Both the nonce and the filler of the key come from this constant, so another value would
    // make the passwords already stored on phones unreadable.
    expect(settings.sealConstant).toBe('7c3e9a51d2b84f06e1a5c9370b6d28f4');
    const sealed = StringCryptUtil.cipherWithKey('tessavo1', '865000000000001');
    expect(sealed).toBe('QAXurTboLx4=');
    // The 15-digit account name is filled up with the first 17 characters of the constant to make
    // the 32 of the key.
    expect(sealed).toBe(sealDirect('tessavo1', ('865000000000001' + settings.sealConstant).slice(0, 32)));
  });

  it.each(['tessavo1', '密码Pass!', 'a'.repeat(200)])('round trip of %s', (password) => {
    const sealed = StringCryptUtil.cipherWithKey(password, 'demo-dealer');
    expect(sealed).not.toBe(password);
    // A stream cipher keeps the length, counted in UTF-8 bytes and not in characters: "密码Pass!"
    // has 7 characters but seals to 2 × 3 + 5 = 11 bytes.
    expect(atob(sealed)).toHaveLength(utf8ToBytes(password).length);
    expect(StringCryptUtil.decipherWithKey(sealed, 'demo-dealer')).toBe(password);
    // Same account and password always seal alike.
    expect(StringCryptUtil.cipherWithKey(password, 'demo-dealer')).toBe(sealed);
  });

  it('seals and unseals empty text as empty text', () => {
    expect(StringCryptUtil.cipherWithKey('', 'demo-dealer')).toBe('');
    expect(StringCryptUtil.decipherWithKey('', 'demo-dealer')).toBe('');
  });

  // The account name is part of the key, so a sealed password can be read only together with the
  // name it was sealed under. The result may be garbage or empty; the test asks only that it is
  // not the password.
  it('unsealing with another account name does not give the password back', () => {
    const sealed = StringCryptUtil.cipherWithKey('tessavo1', 'alice');
    expect(StringCryptUtil.decipherWithKey(sealed, 'bob')).not.toBe('tessavo1');
  });

  it('yields empty text for bytes that are not UTF-8 after unsealing', () => {
    // Seal bytes that decrypt to an invalid UTF-8 sequence under this key.
    const key = StringCryptUtil.keyFor('alice');
    // Sealing and unsealing are the same XOR, so running the cipher over 0xff 0xfe here makes the
    // unsealing produce exactly those two bytes, which cannot occur in UTF-8.
    const bad = salsa20(key, StringCryptUtil.nonce(), new Uint8Array([0xff, 0xfe]));
    expect(StringCryptUtil.decipherWithKey(btoa(String.fromCharCode(...bad)), 'alice')).toBe('');
  });

  it('yields empty text for text that is not Base64', () => {
    expect(StringCryptUtil.decipherWithKey('%%not base64%%', 'alice')).toBe('');
  });

  // This name has 46 characters, so its first 32 fill the key and nothing of the constant is used
  // in it; the nonce still comes from the constant.
  it('uses the encoded account name alone as key when it is long enough', () => {
    const name = 'a-very-long-enterprise-account-name-0123456789';
    expect(StringCryptUtil.cipherWithKey('pw', name)).toBe(sealDirect('pw', name.slice(0, 32)));
  });

  it('URI-encodes a non-ASCII account name for the key', () => {
    const name = '张三';
    // Each of the two characters is three UTF-8 bytes, written as nine characters of percent code:
    // 18 in all, leaving room for 14 of the constant. The encoding keeps the key text ASCII, so 32
    // characters are also 32 bytes.
    const keyText = ('%E5%BC%A0%E4%B8%89' + settings.sealConstant).slice(0, 32);
    expect(StringCryptUtil.keyFor(name)).toEqual(utf8ToBytes(keyText));
    const sealed = StringCryptUtil.cipherWithKey('pw', name);
    expect(sealed).toBe(sealDirect('pw', keyText));
    expect(StringCryptUtil.decipherWithKey(sealed, name)).toBe('pw');
  });

  it('gives empty text when the account name cannot be encoded', () => {
    // A lone surrogate has no UTF-8 form and `encodeURIComponent` throws on it; the caller gets
    // empty text instead of the exception.
    expect(StringCryptUtil.cipherWithKey('pw', '\ud800')).toBe('');
  });
});

// `Network` sends this digest as `pwd`, so it has to match what other MD5 implementations give.
// The 62- and 80-character rows need a second 64-byte block once padded, and the last row fixes
// the encoding of text outside ASCII.
describe('md5DigestStr', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    ['车辆定位', '1d13dd307fd45279fc396190879d00a6'],
  ])('%j', (text, digest) => {
    expect(md5DigestStr(text)).toBe(digest);
  });
});

/**
 * The password goes into both password fields, and `token` is deliberately not empty, so that a
 * test can tell when it has been dropped from the stored form.
 */
function account(id: number, name: string, loginType: LoginAccountType, password = 'pw'): LoginAccountInfo {
  const record = new LoginAccountInfo();
  record.accountId = id;
  record.accountName = name;
  record.loginType = loginType;
  record.accountToken = password;
  record.accountTokenForLaunch = password;
  record.token = 'running-token';
  record.name = '用户' + id;
  record.mobile = '13800000000';
  return record;
}

describe('LoginAccountInfo stored form', () => {
  it('writes the keys in order, seals the passwords and never the token', () => {
    const record = account(7, 'demo-dealer', LoginAccountType.resellAccount);
    // With one password emptied, the two fields can be told apart below: an empty one is stored as
    // empty text, the other one sealed.
    record.accountToken = '';
    record.loginTime = 1700000000000;
    const stored = record.toJson();
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(stored)).toEqual([
      'accountId',
      'accountName',
      'accountToken',
      'accountTokenForLaunch',
      'loginType',
      'name',
      'mobile',
      'loginTime',
      'token',
    ]);
    expect(stored).toMatchObject({ accountId: 7, accountToken: '', loginType: 3, token: '' });
    expect(stored.accountTokenForLaunch).toBe(StringCryptUtil.cipherWithKey('pw', 'demo-dealer'));
  });

  // The record had a running token, yet it comes back empty: a sign-in token does not outlive the
  // process through this record, and a start has to sign in again with the launch password.
  it('reads back what it wrote, without the token', () => {
    const record = account(7, '865000000000001', LoginAccountType.deviceAccount, 'tessavo1');
    const read = LoginAccountInfo.fromStoredText(JSON.stringify(record.toJson()));
    expect(read).toMatchObject({
      accountId: 7,
      accountName: '865000000000001',
      accountToken: 'tessavo1',
      accountTokenForLaunch: 'tessavo1',
      token: '',
      loginType: LoginAccountType.deviceAccount,
    });
  });

  // Built while the tests are being collected, before any `beforeEach` has run, because the
  // `it.each` tables below need it then.
  const stored = account(9, 'x', LoginAccountType.mobileAccount).toJson();
  it.each([
    ['kind 7 reads as none', { ...stored, loginType: 7 }, LoginAccountType.none],
    ['kind 4 is accepted', { ...stored, loginType: 4 }, LoginAccountType.customerServiceAccount],
    ['missing name is empty', { ...stored, name: undefined }, LoginAccountType.mobileAccount],
  ])('%s', (_, object, kind) => {
    // The trip through JSON removes keys whose value is undefined, so `name: undefined` really
    // tests a missing key. An unknown kind such as 7 does not spoil the record; it is read as
    // `none`.
    const read = LoginAccountInfo.fromStoredObject(JSON.parse(JSON.stringify(object)));
    expect(read?.loginType).toBe(kind);
  });

  // In contrast to the name, a missing mobile or token makes the whole record count as damaged,
  // and so does an id of the wrong type. The token is required as a key even though it is stored
  // empty.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['missing mobile', JSON.stringify({ ...stored, mobile: undefined })],
    ['accountId as text', JSON.stringify({ ...stored, accountId: '9' })],
    ['missing token', JSON.stringify({ ...stored, token: undefined })],
    ['empty text', ''],
  ])('treats a damaged record (%s) as absent', (_, text) => {
    expect(LoginAccountInfo.fromStoredText(text)).toBeNull();
  });

  // The refused object does hold a valid `accountId`, but a refusal must not leave the record half
  // overwritten.
  it('leaves the record unchanged when fromJson refuses', () => {
    const record = account(3, 'keep', LoginAccountType.deviceAccount);
    expect(record.fromJson({ accountId: 1 })).toBe(false);
    expect(record.accountName).toBe('keep');
  });

  it('a password that cannot be unsealed becomes empty', () => {
    // Only the field that cannot be unsealed is lost; the rest of the record, including the launch
    // password, stays usable.
    const read = LoginAccountInfo.fromStoredObject({ ...stored, accountToken: '@@@' });
    expect(read?.accountToken).toBe('');
    expect(read?.accountTokenForLaunch).toBe('pw');
  });

  it('reset gives the signed-out record of kind none', () => {
    const record = account(5, 'a', LoginAccountType.mobileAccount);
    record.reset();
    // The spread copies own fields only, so the records compare as plain data. A reset record
    // differs from a new one in its kind: a new record starts as a device account, a reset one as
    // `none`.
    expect({ ...record }).toEqual({ ...new LoginAccountInfo(), loginType: LoginAccountType.none });
    expect(new LoginAccountInfo().loginType).toBe(LoginAccountType.deviceAccount);
    expect(record.logined).toBe(false);
  });
});

describe('saved accounts', () => {
  // Parses the raw text of the store, past the loader, which unseals passwords and drops damaged
  // entries.
  const storedList = () =>
    JSON.parse(fake.preferences.values.get(KEY_LIST_LOGINED_ACCOUNT) as string) as unknown[];

  // The sign-in time is taken from the clock when saving. Account 1 is saved at 1000 and again at
  // 3000, account 2 at 2000; the entry from 1000 is replaced, leaving 1 (3000, new password)
  // before 2 (2000).
  it('signing in twice with the same account and kind keeps one entry, newest first', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(1, 'a', LoginAccountType.deviceAccount));
    vi.setSystemTime(2000);
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(2, 'b', LoginAccountType.deviceAccount));
    vi.setSystemTime(3000);
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(
      account(1, 'a', LoginAccountType.deviceAccount, 'new'),
    );

    const list = await LoginAccountInfo.loadAllLoginedAccounts();
    expect(list.map((r) => [r.accountId, r.loginTime, r.accountToken])).toEqual([
      [1, 3000, 'new'],
      [2, 2000, 'pw'],
    ]);
    const last = await LoginAccountInfo.loadLastLoginedAccount();
    expect(last?.accountId).toBe(1);
    expect(storedList().every((item) => (item as { token: string }).token === '')).toBe(true);
  });

  // Both entries carry the time 5000, so the time alone cannot order them; the entry saved last
  // has to come first.
  it('two sign-ins in the same millisecond: the later one is the newest', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(5000);
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(1, 'a', LoginAccountType.deviceAccount));
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(2, 'b', LoginAccountType.deviceAccount));
    expect((await LoginAccountInfo.loadAllLoginedAccounts()).map((r) => r.accountId)).toEqual([2, 1]);
  });

  // An entry is identified by id and kind together, since ids of different kinds may coincide.
  // Matching on the id alone would overwrite another account.
  it('the same id under another kind is another entry', async () => {
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(1, 'a', LoginAccountType.deviceAccount));
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(1, 'a', LoginAccountType.mobileAccount));
    expect(storedList()).toHaveLength(2);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '[{'],
    ['not a list', '{"accountId":1}'],
  ])('a %s list reads as empty and is replaced on the next save', async (_, text) => {
    // For the "missing" row the key is not set at all, which differs from holding empty text.
    // Unreadable text must not block the next save, which writes a new list over it.
    if (text !== undefined) fake.preferences.values.set(KEY_LIST_LOGINED_ACCOUNT, text);
    expect(await LoginAccountInfo.loadAllLoginedAccounts()).toEqual([]);
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(1, 'a', LoginAccountType.deviceAccount));
    expect(storedList()).toHaveLength(1);
  });

  // Entries are judged one by one: an object without the required keys and a bare number are left
  // out, and the two good ones around them survive.
  it('skips a damaged entry and keeps the others in order', async () => {
    const good = [account(1, 'a', 1), account(2, 'b', 1)].map((r) => r.toJson());
    fake.preferences.values.set(
      KEY_LIST_LOGINED_ACCOUNT,
      JSON.stringify([good[0], { broken: true }, 42, good[1]]),
    );
    expect((await LoginAccountInfo.loadAllLoginedAccounts()).map((r) => r.accountName)).toEqual(['a', 'b']);
  });

  it('a store that fails to read gives an empty list', async () => {
    // Replaces the method on this test's fake only. Callers get an empty list or null, not a
    // rejection; when a token has to be renewed, `Network` takes that null as "no stored account".
    fake.preferences.getString = () => Promise.reject(new Error('disk'));
    expect(await LoginAccountInfo.loadAllLoginedAccounts()).toEqual([]);
    expect(await LoginAccountInfo.loadLastLoginedAccount()).toBeNull();
  });

  // Removing the last account stops the automatic sign-in at the next start, which looks for that
  // key. The list keeps the entry, password included.
  it('sign-out removes the last account only', async () => {
    await LoginAccountInfo.updateLoginedAccountInfoWithNew(account(1, 'a', LoginAccountType.deviceAccount));
    await LoginAccountInfo.updateLoginedAccountInfoWhenLogout();
    expect(fake.preferences.values.has(KEY_LAST_LOGIN_ACCOUNT)).toBe(false);
    expect(storedList()).toHaveLength(1);
  });
});

describe('GPSDeviceInfo', () => {
  // Assigning onto a real instance keeps the class's getters, which the tests below read; a plain
  // object with the same fields would have none.
  const device = (patch: Partial<GPSDeviceInfo>) =>
    Object.assign(new GPSDeviceInfo('1', '865000000000001', '车1'), patch);

  it('starts with the defaults', () => {
    // The exact comparison also fails when a field is added without a default being listed here.
    // Getters on the class are not copied by the spread, so the texts derived from a field do not
    // appear.
    expect({ ...new GPSDeviceInfo('1', '2', '3') }).toEqual({
      id: '1',
      imei: '2',
      name: '3',
      hardware: '',
      iccid: '',
      smsMobile: '',
      simUrl: '',
      iconIdx: 1,
      status: 3,
      locationMode: 120,
      charging: 0,
      battery: 100,
      address: '',
      positionTime: '',
      lati: 0,
      longi: 0,
      menu: [],
    });
  });

  // Codes outside 1 to 6 read as empty text instead of failing, so a status the app does not know
  // shows nothing.
  it.each([
    [0, ''],
    [1, '在线'],
    [2, '离线'],
    [3, '未激活'],
    [4, '待机'],
    [5, '禁用'],
    [6, '过期'],
    [7, ''],
    [-1, ''],
  ])('status %i reads %j', (status, text) => {
    expect(device({ status }).statusStr).toBe(text);
  });

  it.each([
    [0, '未充电'],
    [1, '充电中'],
    [2, ''],
  ])('charging %i reads %j', (charging, text) => {
    expect(device({ charging }).inchargeStr).toBe(text);
  });

  // Numbers outside 1 to 7 are not all treated alike: 0, 8 and 9 fall back to the car, while -1
  // gives the man, the same icon as 7.
  it.each([
    [0, 'device_icon_car.png'],
    [1, 'device_icon_car.png'],
    [2, 'device_icon_motor.png'],
    [3, 'device_icon_truck.png'],
    [4, 'device_icon_ship.png'],
    [5, 'device_icon_pet.png'],
    [6, 'device_icon_pet1.png'],
    [7, 'device_icon_man.png'],
    [8, 'device_icon_car.png'],
    [9, 'device_icon_car.png'],
    [-1, 'device_icon_man.png'],
  ])('icon %i is %s', (iconIdx, file) => {
    expect(device({ iconIdx }).iconUrl).toBe('assets/images/icons/' + file);
  });
});

describe('sub-account tree', () => {
  // The two kinds of "no children" stay distinct: Beijing's empty list remains `[]`, while Pudong,
  // which has no `child` key, gets null. Code that walks the tree has to handle both.
  it('builds the whole subtree in order; [] stays a list, a missing child is none', () => {
    const tree = buildResellerAccountInfoTree({
      id: 1,
      name: '总部',
      letter: 'Z',
      child: [
        { id: 2, name: '北京', letter: 'B', child: [] },
        { id: 3, name: '上海', letter: 'S', child: [{ id: 4, name: '浦东', letter: 'P' }] },
      ],
    });
    expect(tree?.child?.map((n) => n.name)).toEqual(['北京', '上海']);
    expect(tree?.child?.[0]?.child).toEqual([]);
    expect(tree?.child?.[1]?.child?.[0]).toMatchObject({ id: 4, letter: 'P', child: null });
  });

  // One bad node at any depth tested here refuses the whole tree: the `{}` two levels down makes
  // the root null, although the root and its child are well formed. A caller therefore gets a
  // complete tree or none, not a silently shortened one.
  it.each([
    ['no letter', { id: 1, name: 'a' }],
    ['id as text', { id: '1', name: 'a', letter: 'A' }],
    ['child not a list', { id: 1, name: 'a', letter: 'A', child: {} }],
    ['child of non-objects', { id: 1, name: 'a', letter: 'A', child: [1] }],
    [
      'a bad grandchild',
      { id: 1, name: 'a', letter: 'A', child: [{ id: 2, name: 'b', letter: 'B', child: [{}] }] },
    ],
    ['not an object', null],
  ])('a malformed tree (%s) gives none', (_, object) => {
    expect(buildResellerAccountInfoTree(object)).toBeNull();
  });
});
