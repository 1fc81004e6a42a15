/*
 * Exercises binding by IMEI through posted requests, running the whole suite once per store kind.
 * Within a run the tests share one database, one harness and one hand-moved clock, so bindings
 * made by one test remain for the next. Isolation comes from fresh mobile accounts and from
 * separate stock trackers, while time is advanced by assigning to a variable instead of waiting.
 * The refusal tests depend on the exact order of attempts and clock moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { BIND_FAILURE_LIMIT, BIND_FAILURE_WINDOW_MS } from './binding';
import { Code } from './codes';
import { DEMO, STORE_KINDS, md5, sameStore, world, type Client, type Harness, type World } from './testing';

describe.each(STORE_KINDS)('binding on %s', (kind) => {
  let base: World;
  let h: Harness;
  let at = new Date(2026, 4, 13, 10, 0, 0).getTime();
  let dealer: Client;

  /** A mobile account of its own for each test, so refusals of one test never throttle another. */
  let serial = 0;
  async function newMobile(): Promise<Client> {
    // Padding keeps the name at 11 digits: serial 0 gives 13700000000, serial 12 gives
    // 13700000012.
    const number = `1370000${String(serial++).padStart(4, '0')}`;
    await h.store
      .insertInto('accounts')
      .values({
        kind: 2,
        name: number,
        display_name: number,
        mobile: number,
        pwd_hash: await hashPassword(md5(DEMO.password)),
        created_at: '2026-05-01 09:00:00',
      })
      .execute();
    return h.signIn(number, 2);
  }

  /** A tracker with a device account of its own and no dealer: the other way a customer holds one. */
  async function deviceAccountTracker(imei: string): Promise<void> {
    // No owner_id is set, so of the flags bindStockDevice reads only deviceAccount is raised for
    // this tracker. The refusal of 865000000009001 therefore rests on that flag alone.
    const { id } = await h.store
      .insertInto('devices')
      .values({ imei, name: '自己的车', created_at: '2026-05-01 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.store
      .insertInto('accounts')
      .values({
        kind: 1,
        name: imei,
        display_name: '自己的车',
        device_id: id,
        created_at: '2026-05-01 09:00:00',
      })
      .execute();
  }

  const deviceIdOf = async (imei: string) =>
    String(
      (await h.store.selectFrom('devices').select('id').where('imei', '=', imei).executeTakeFirstOrThrow())
        .id,
    );

  const bind = (c: Client, imei: string) => h.post({ type: 1006, ...c.auth, imei });
  // A bound tracker stays bound in the shared database, so each test that binds from stock takes
  // indexes no other test uses.
  const stock = (i: number) => DEMO.stockImeis[i]!;

  beforeAll(async () => {
    base = await world({}, kind);
    // The closure reads `at` on each call, so assigning to it moves the time for requests sent
    // afterwards.
    h = sameStore(base, { now: () => new Date(at) });
    dealer = await h.signIn(DEMO.enterprise, 3);
    await deviceAccountTracker('865000000009001');
  });
  afterAll(async () => {
    await h.close();
    await base.close();
  });

  describe('binding a tracker by its IMEI', () => {
    it.each([
      ['a tracker in a dealer branch', '865000000001000'],
      ["a tracker with a device account (and in the dealer's own list)", DEMO.deviceAccount],
      ['a tracker with a device account alone', '865000000009001'],
      ['a tracker bound to another mobile account', '865000000000002'],
    ])('refuses %s with the holder kept out of sight', async (_, imei) => {
      const stranger = await newMobile();
      const reply = await bind(stranger, imei);
      expect(reply).toMatchObject({ result: Code.deviceTaken, msg: '该设备已被其他账号绑定' });
      // The stranger reads nothing of it.
      const info = await h.post({ type: 1005, ...stranger.auth, deviceId: await deviceIdOf(imei) });
      expect(info.result).toBe(Code.deviceDenied);
    });

    it('binds a stock tracker once; the same account again hears that it has it', async () => {
      const buyer = await newMobile();
      const added = await bind(buyer, stock(2));
      expect(added).toMatchObject({ result: 100000, deviceId: Number(await deviceIdOf(stock(2))) });
      // Both `mine` and `bound` are set here; the own-tracker check has to run first, or the buyer
      // would be told that someone else holds it.
      expect(await bind(buyer, stock(2))).toMatchObject({ result: Code.deviceAlreadyYours });
      expect((await bind(await newMobile(), stock(2))).result).toBe(Code.deviceTaken);
    });

    it('a tracker the dealer returns to stock can be bound; one a customer unbinds too', async () => {
      const imei = '865000000001001';
      const buyer = await newMobile();
      expect((await bind(buyer, imei)).result).toBe(Code.deviceTaken);
      const back = await h.post({ type: 1007, ...dealer.auth, deviceId: await deviceIdOf(imei), imei });
      expect(back.result).toBe(100000);
      expect((await bind(buyer, imei)).result).toBe(100000);
      const unbound = await h.post({ type: 1007, ...buyer.auth, deviceId: await deviceIdOf(imei), imei });
      expect(unbound.result).toBe(100000);
      expect((await bind(await newMobile(), imei)).result).toBe(100000);
    });
  });

  describe('refused binds per account', () => {
    const waitWindow = () => (at += BIND_FAILURE_WINDOW_MS);

    it('after the limit every bind is refused, stock included, until the window has passed', async () => {
      const prober = await newMobile();
      const other = await newMobile();
      // Unknown numbers and held trackers count alike.
      for (let i = 0; i < BIND_FAILURE_LIMIT; i++) {
        // Both forms come to 15 digits, for example 865000000001010 for i = 0 and 865000000009101
        // for i = 1. A shorter number would fail the format check and never be counted.
        const imei = i % 2 ? `86500000000${9100 + i}` : `86500000000${1010 + i}`;
        expect([Code.deviceUnknown, Code.deviceTaken]).toContain((await bind(prober, imei)).result);
        at += 1000;
      }
      // stock(3) is free, so this refusal can only come from the limit, which is checked before
      // the tracker is looked up.
      const blocked = await bind(prober, stock(3));
      expect(blocked).toMatchObject({ result: Code.bindTooOften, msg: '添加设备失败次数过多，请稍后再试' });
      const held = await h.store
        .selectFrom('account_devices')
        .select('device_id')
        .where('account_id', '=', prober.accountId)
        .execute();
      expect(held).toHaveLength(0);
      // Another account is not held back.
      expect((await bind(other, stock(4))).result).toBe(100000);

      waitWindow();
      expect((await bind(prober, stock(3))).result).toBe(100000);
    });

    it('the window slides: the oldest refusal leaving it frees one attempt', async () => {
      const prober = await newMobile();
      const start = at;
      for (let i = 0; i < BIND_FAILURE_LIMIT; i++) {
        at = start + i * 10_000;
        await bind(prober, '999999999999999');
      }
      // One millisecond before the first refusal is a full window old, it still counts and the
      // account is still blocked.
      at = start + BIND_FAILURE_WINDOW_MS - 1;
      expect((await bind(prober, '999999999999999')).result).toBe(Code.bindTooOften);
      at = start + BIND_FAILURE_WINDOW_MS; // the first refusal has left
      // The blocked try just before was not counted itself, otherwise it would have filled the
      // place that opens here.
      expect((await bind(prober, '999999999999999')).result).toBe(Code.deviceUnknown);
      // The previous attempt took the freed place, and the second refusal, made 10 seconds after
      // the first, is still inside the window.
      expect((await bind(prober, '999999999999999')).result).toBe(Code.bindTooOften);
      waitWindow();
    });

    it('a malformed number and one of the own trackers are not counted', async () => {
      const user = await newMobile();
      expect((await bind(user, stock(5))).result).toBe(100000);
      // Running past the limit matters: if either kind of reply were counted, a later round would
      // get bindTooOften instead.
      for (let i = 0; i < BIND_FAILURE_LIMIT + 2; i++) {
        expect((await bind(user, '12345')).result).toBe(Code.imeiInvalid);
        expect((await bind(user, stock(5))).result).toBe(Code.deviceAlreadyYours);
      }
      expect((await bind(user, stock(6))).result).toBe(100000);
    });

    it('an account other than a mobile one cannot bind at all', async () => {
      // bindStockDevice neither looks at the account kind nor returns this code, so the refusal
      // must come from the request handling around it. A free stock tracker rules out deviceTaken
      // as the cause.
      expect((await bind(dealer, stock(7))).result).toBe(Code.kindNotAllowed);
    });
  });
});
