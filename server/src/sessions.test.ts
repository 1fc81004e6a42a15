/*
 * Drives the server through test harnesses: signs in with demo accounts, posts messages picked by
 * a numeric `type`, fetches pages, and checks the answers. Most of these requests need a session,
 * so they spread the `auth` that `signIn` returned and name a device. The token and password
 * suites repeat for every entry of `STORE_KINDS`, while the restart and page suites build their
 * own harness. The `dir` variable is shared by the whole file and is replaced before each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStoreLookupSchema } from '@tessavo/protocol';
import { Code } from './codes';
import { openDb } from './db/schema';
import { stmt } from './db/store';
import {
  DEMO,
  STORE_KINDS,
  deviceIdOf,
  harness,
  harnessOn,
  md5,
  sameStore,
  seedDb,
  world,
  type Harness,
  type World,
} from './testing';

/**
 * Outer hooks run before those of nested suites, so `dir` already exists when the page suite
 * builds its client folder inside it.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tessavo-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each(STORE_KINDS)('tokens on %s', (kind) => {
  it('expire after the configured time; a new sign-in gives a working token', async () => {
    // The harness gets a closure over `now`, so reassigning the variable moves the server's clock
    // without any waiting.
    let now = new Date('2026-05-13T08:00:00');
    const base = await world({}, kind);
    const h = sameStore(base, { tokenTtlSeconds: 60, now: () => now });
    const c = await h.signIn(DEMO.mobile, 2);
    const pet = base.pet;
    // `token` has to come after the spread to override the one in `c.auth`; the other auth fields
    // stay those of the first sign-in.
    const ask = (token: string) => h.post({ type: 1005, ...c.auth, token, deviceId: pet });

    expect((await ask(c.token)).result).toBe(100000);
    // 61 seconds is one past the 60-second lifetime. The exact boundary at 60 is not covered.
    now = new Date(now.getTime() + 61_000);
    const expired = await ask(c.token);
    expect(expired).toMatchObject({ result: Code.tokenExpired, msg: '登录已过期，请重新登录' });

    const again = await h.signIn(DEMO.mobile, 2);
    expect(again.token).not.toBe(c.token);
    // A base64url character carries 6 bits, so 128 bits need 128 / 6 = 21.3 characters, rounded up
    // to 22.
    expect(again.token.length).toBeGreaterThanOrEqual(22); // at least 128 bits of base64url
    expect((await ask(again.token)).result).toBe(100000);
    // Only a hash of the token is kept.
    const kept = await h.store
      .selectFrom('tokens')
      .select('account_id')
      .where('token_hash', '=', again.token)
      .executeTakeFirst();
    // Searching the hash column for the plain token must match no row, which the query reports as
    // undefined.
    expect(kept).toBeUndefined();
    await h.close();
    await base.close();
  });
});

describe.each(STORE_KINDS)('passwords on %s', (kind) => {
  let h: World;
  beforeEach(async () => {
    // The fixed SMS code lets a test send the right one without reading a message. A new world per
    // test keeps password changes from spreading.
    h = await world({ smsCode: '135790' }, kind);
  });
  afterEach(() => h.close());

  it('a change checks the old password, keeps this session and ends the others', async () => {
    const c = await h.signIn(DEMO.mobile, 2);
    const other = await h.signIn(DEMO.mobile, 2);
    // Both passwords travel as MD5 digests, and the change is always made from the first session,
    // `c`.
    const change = (oldPwd: string, newPwd: string) =>
      h.post({
        type: 1013,
        ...c.auth,
        deviceId: '0',
        newValue: { userOldPwd: md5(oldPwd), userNewPwd: md5(newPwd) },
      });
    // The failed attempt must leave the password as it was, because the next call still gives the
    // demo password as the old one.
    expect((await change('wrong-one', 'fresh-pass')).result).toBe(Code.oldPasswordWrong);
    expect((await change(DEMO.password, 'fresh-pass')).result).toBe(100000);

    // With no third argument `signIn` tries the demo password, which has just been replaced.
    await expect(h.signIn(DEMO.mobile, 2)).rejects.toThrow(/refused/);
    await h.signIn(DEMO.mobile, 2, 'fresh-pass');
    const pet = h.pet;
    expect((await h.post({ type: 1005, ...c.auth, deviceId: pet })).result).toBe(100000);
    // A session ended by a password change gives the same code as one that ran out of time.
    expect((await h.post({ type: 1005, ...other.auth, deviceId: pet })).result).toBe(Code.tokenExpired);
  });

  it('a device account changes the device password with its own device id only', async () => {
    const c = await h.signIn(DEMO.deviceAccount, 1);
    const own = h.own;
    const newValue = { deviceOldPwd: md5(DEMO.password), deviceNewPwd: md5('device-2') };
    const pet = h.pet;
    // The refused request comes first and must change nothing, since the same `newValue` then has
    // to succeed on the account's own device.
    expect((await h.post({ type: 1013, ...c.auth, deviceId: pet, newValue })).result).toBe(Code.deviceDenied);
    expect((await h.post({ type: 1013, ...c.auth, deviceId: own, newValue })).result).toBe(100000);
    await h.signIn(DEMO.deviceAccount, 1, 'device-2');
    const mobile = await h.signIn(DEMO.mobile, 2);
    // A mobile account can reach this pet for other requests, yet the device password fields are
    // refused because of its account kind.
    const wrongKind = await h.post({ type: 1013, ...mobile.auth, deviceId: pet, newValue });
    expect(wrongKind.result).toBe(Code.kindNotAllowed);
  });

  it('a reset by SMS code sets a new password and ends every session', async () => {
    const c = await h.signIn(DEMO.mobile, 2);
    // For a number that already has an account, `from: 1` is refused and `from: 2` sends a code.
    expect((await h.post({ type: 1003, mobile: DEMO.mobile, from: 1 })).result).toBe(Code.mobileTaken);
    expect((await h.post({ type: 1003, mobile: DEMO.mobile, from: 2 })).result).toBe(100000);
    const reset = { type: 1002, account: DEMO.mobile, pwd: md5('after-reset'), validCode: '135790', kind: 2 };
    // A malformed digest must not use up the SMS code: the next request succeeds with the same
    // 135790.
    expect((await h.post({ ...reset, pwd: 'not-a-digest' })).result).toBe(Code.passwordInvalid);
    expect((await h.post(reset)).result).toBe(100000);
    await h.signIn(DEMO.mobile, 2, 'after-reset');
    const pet = h.pet;
    // No session takes part in a reset, so none is spared, unlike the password change, which keeps
    // the session that made it.
    expect((await h.post({ type: 1005, ...c.auth, deviceId: pet })).result).toBe(Code.tokenExpired);
  });

  it('an SMS code dies after five wrong tries', async () => {
    await h.post({ type: 1003, mobile: DEMO.freeMobile, from: 1 });
    const register = {
      type: 1002,
      account: DEMO.freeMobile,
      pwd: md5('pass-123'),
      validCode: '000000',
      kind: 1,
    };
    for (let i = 0; i < 5; i++) expect((await h.post(register)).result).toBe(Code.smsCodeWrong);
    // The sixth try carries the right code and still fails, with the same result as a wrong one.
    expect((await h.post({ ...register, validCode: '135790' })).result).toBe(Code.smsCodeWrong);
  });
});

describe('a restart', () => {
  it('keeps accounts, devices, fences, settings and orders', async () => {
    // A database on disk outlives the first harness, which is closed before the file is opened
    // again.
    const file = path.join(dir, 'tessavo.db');
    const first = await harness({ file });
    const c = await first.signIn(DEMO.mobile, 2);
    const pet = deviceIdOf(first.db, '865000000000002');
    const fence = await first.post({
      type: 1011,
      ...c.auth,
      deviceId: pet,
      fenceId: 0,
      fenceName: '公园',
      fenceType: 3,
      longi: 116.39,
      lati: 39.91,
      radius: 600,
    });
    await first.post({ type: 1009, ...c.auth, deviceId: pet, code: 1, value: 300 });
    await first.post({ type: 1015, ...c.auth, deviceId: pet, goodsId: 1, payCount: 1, payType: 1 });
    await first.close();

    const db = openDb(file);
    expect(await seedDb(db)).toEqual({ historyBy: 'none' }); // what main.ts does on every start
    const second = harnessOn(db);
    const again = await second.signIn(DEMO.mobile, 2);
    // `node` picks the list: 7 returns the fences and 3 the orders.
    const list = (node: number) =>
      second.post({
        type: 1010,
        ...again.auth,
        deviceId: pet,
        node,
        time1: '',
        time2: '',
        pageSize: 50,
        pageIndex: 1,
      });
    // The fence was posted with `fenceId: 0`, so it is looked up by the id the server gave back.
    expect((await list(7)).data).toContainEqual(expect.objectContaining({ id: fence.fenceId, name: '公园' }));
    const cfg = await second.post({ type: 1008, ...again.auth, deviceId: pet });
    expect(cfg.config).toContainEqual({ k: 1, v: 300 });
    const orders = await list(3);
    expect((orders.data as { list: unknown[] }).list).toHaveLength(1);
    // The seed ran once: no second copy of the demo devices.
    expect(stmt(db, `SELECT count(*) AS n FROM devices WHERE imei = ?`).get(DEMO.deviceAccount)).toEqual({
      n: 1,
    });
    await second.close();
  });
});

describe('pages on the service host', () => {
  let h: Harness;
  beforeEach(async () => {
    // The client folder must be in place before the harness is created with its path.
    const appDir = path.join(dir, 'dist');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    h = await harness({
      appDir,
      newVersion: '1.2.0',
      forceUpdate: true,
      updateUrl: 'https://example.cn/a.apk',
    });
  });
  afterEach(() => h.close());

  it.each([
    ['/policy/qv_user_policy.html', '用户协议'],
    ['/policy/qv_private_policy.html', '隐私政策'],
    ['/apk/help.html', '帮助中心'],
  ])('%s has its title', async (url, title) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('serves the placeholder package, the built client and the version', async () => {
    const apk = await h.app.inject({ method: 'GET', url: '/apk/gps/qv_newest.apk' });
    expect(apk.statusCode).toBe(200);
    // Header values can be strings, so the length is converted before comparing it as a number of
    // bytes.
    expect(Number(apk.headers['content-length'])).toBeGreaterThan(200_000);
    expect((await h.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>');
    const version = await h.post({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 });
    // The boolean `forceUpdate: true` reaches the client as the number 1.
    expect(version).toMatchObject({ newver: '1.2.0', force: 1, updateUrl: 'https://example.cn/a.apk' });
  });

  it('answers the store lookup', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/cn/lookup?id=1234567' });
    const body = appStoreLookupSchema.parse(res.json());
    // `parse` throws if the answer does not fit the shared schema. The version is the same
    // `newVersion` that the update message reports.
    expect(body.results[0]!.version).toBe('1.2.0');
    // A lookup without an id gets a well-formed empty result.
    expect((await h.app.inject({ method: 'GET', url: '/cn/lookup' })).json()).toEqual({
      resultCount: 0,
      results: [],
    });
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', undefined],
  ])('a preflight from %s', async (origin, allowed) => {
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/server?param=1001__',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'deviceinfo,appinfo',
      },
    });
    // For an origin that is not allowed the header must be absent altogether, hence undefined.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // The pattern is case-sensitive and expects `deviceInfo` before `appInfo`. The request sent
    // both in lower case, so echoing its list back would not pass.
    if (allowed) expect(res.headers['access-control-allow-headers']).toMatch(/deviceInfo.*appInfo/);
  });

  it('without a client folder nothing is served at /', async () => {
    // This needs a harness of its own, because the shared one has a client folder. The path given
    // here is never created.
    const bare = await harness({ appDir: path.join(dir, 'missing') });
    expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    await bare.close();
  });
});
