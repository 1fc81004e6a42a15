/*
 * Fires competing requests at two service instances that share one database and checks that limits
 * and one-time actions still hold. Each test gets a fresh world as the first instance and a second
 * instance attached to it, and the whole suite runs once per kind of store. Even-numbered requests
 * go to the first and odd-numbered ones to the second, so a guard kept only in one process's
 * memory would be caught. Tests then compare the full set of replies and often read the database
 * too, since who wins a race is not fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { Code } from './codes';
import { localTimeStr } from './db/time';
import {
  DEMO,
  STORE_KINDS,
  TEST_NOW,
  freshWorld,
  listBody,
  md5,
  secondInstance,
  type Harness,
  type Reply,
  type World,
} from './testing';

// Requests that race for one thing, 16 at once, alternating between two service instances on
// one database: each check-then-write must hold, whichever instance and connection runs it.

const AT_ONCE = 16;

// Both instances are given the same fixed SMS code, so a test can register or guess without
// reading the code from anywhere.
describe.each(STORE_KINDS)('requests at once across two instances on %s', (kind) => {
  const w = freshWorld({ smsCode: '246810' }, kind);
  let b: Harness;
  // The second instance is built from the current test's world, so w() must already return one
  // here. Keep freshWorld above this hook.
  beforeEach(async () => {
    b = await secondInstance(w(), { smsCode: '246810' });
  });
  afterEach(() => b.close());

  /** `body(i)` posted AT_ONCE times, even ones to the first instance, odd ones to the second. */
  const atOnce = (body: (i: number) => unknown): Promise<Reply[]> =>
    Promise.all(Array.from({ length: AT_ONCE }, (_, i) => (i % 2 === 0 ? w() : b).post(body(i))));
  // Replies arrive in request order, but the winner varies, so codes are sorted before comparing.
  // Expected lists must be sorted with the same default sort, which orders numbers as text.
  const results = (replies: Reply[]) => replies.map((r) => r.result).sort();

  // Reads the track quota left on the scooter by finding the entry by its display name, so
  // renaming that service in the seed data breaks this helper.
  const trackRemain = async (world: World) =>
    (
      (await world.post(listBody(world.mobile, world.scooter, 8))).data as { name: string; remain: number }[]
    ).find((s) => s.name === '轨迹服务')!.remain;

  it('what one instance hands out works on the other: a token, an SMS code, a clip address', async () => {
    const a = w();
    // The token is issued by the second instance and used on the first, the SMS code travels from
    // first to second, and so does the clip address below. Each would fail if its secret or record
    // lived in one process.
    const onB = await b.signIn(DEMO.mobile, 2);
    expect((await a.post({ type: 1005, ...onB.auth, deviceId: a.pet })).result).toBe(Code.ok);
    expect((await a.post({ type: 1003, mobile: DEMO.freeMobile, from: 1 })).result).toBe(Code.ok);
    const registered = await b.post({
      type: 1002,
      account: DEMO.freeMobile,
      pwd: md5('pass-123'),
      validCode: '246810',
      kind: 1,
    });
    expect(registered.result).toBe(Code.ok);
    const clips = await a.post(listBody(a.deviceAcc, a.own, 1, '2026-05-11 00:00:00', '2026-05-12 23:59:59'));
    const [clip] = clips.data as { url: string }[];
    expect(clip).toBeDefined();
    const url = new URL(clip!.url);
    // Only the path and query are kept, because inject needs no host. The query carries the expiry
    // and signature that the second instance has to accept.
    const played = await b.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(played.statusCode).toBe(200);
    expect(played.headers['content-type']).toBe('audio/wav');
  });

  it('one order settled by all: paid once, its quota raised once', async () => {
    const world = w();
    const before = await trackRemain(world);
    // In seeding order, goods 4 is the first track package, after the three alarm ones, and it
    // grants 30 days. That is where the 30 added to the remainder below comes from.
    const order = await world.post({
      type: 1015,
      ...world.mobile.auth,
      deviceId: world.scooter,
      goodsId: 4,
      payCount: 1,
      payType: 1,
    });
    expect(order.result).toBe(Code.ok);
    const pays = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        (i % 2 === 0 ? world : b).app.inject({
          method: 'POST',
          url: '/sandbox/pay',
          payload: JSON.stringify({ ...world.mobile.auth, wechat: order.payParam, outcome: 'pay' }),
        }),
      ),
    );
    // Repeated payments are not errors: all 16 replies report status 2, the paid state. Only the
    // quota shows whether the payment was applied more than once.
    expect(new Set(pays.map((p) => p.json<{ orderStatus: number }>().orderStatus))).toEqual(new Set([2]));
    expect(await trackRemain(world)).toBe(before + 30);
    const voucher = await world.store
      .selectFrom('orders')
      .select('out_order_id')
      .where('order_no', '=', order.orderId as string)
      .executeTakeFirstOrThrow();
    // One payment's voucher, of the WeChat form.
    expect(voucher.out_order_id).toMatch(/^4200\d+/);
  });

  it('one stock tracker bound by two accounts: one binding, the other told it is taken', async () => {
    const world = w();
    // Written straight to the table to skip registration. The stored hash is taken over the MD5
    // hex of the password, the same form a client sends when signing in.
    const other = await world.store
      .insertInto('accounts')
      .values({
        kind: 2,
        name: DEMO.freeMobile,
        display_name: DEMO.freeMobile,
        mobile: DEMO.freeMobile,
        pwd_hash: await hashPassword(md5(DEMO.password)),
        created_at: localTimeStr(TEST_NOW),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const second = await b.signIn(DEMO.freeMobile, 2);
    expect(second.accountId).toBe(other.id);
    const imei = DEMO.stockImeis[2]!;
    const replies = await Promise.all(
      [world.mobile, second].map((c, i) => (i === 0 ? world : b).post({ type: 1006, ...c.auth, imei })),
    );
    // Either account may win, so only the pair of codes is checked. The query after it confirms
    // that a single binding row exists for that tracker.
    expect(results(replies)).toEqual([Code.ok, Code.deviceTaken].sort());
    const holders = await world.store
      .selectFrom('account_devices as ad')
      .innerJoin('devices as d', 'd.id', 'ad.device_id')
      .select('ad.account_id')
      .where('d.imei', '=', imei)
      .execute();
    expect(holders).toHaveLength(1);
  });

  it('the free package asked for by all: granted once', async () => {
    const { mobile, scooter } = w();
    const replies = await atOnce(() => ({
      type: 1013,
      ...mobile.auth,
      deviceId: scooter,
      newValue: { record: 1 },
    }));
    // One success and 15 refusals. The remainder of 10 matches a single free package, as the seed
    // data gives the scooter no quota of its own.
    expect(results(replies)).toEqual([Code.ok, ...Array<number>(AT_ONCE - 1).fill(Code.freeUsed)].sort());
    const clips = await w().post(listBody(mobile, scooter, 1, '2026-05-12 00:00:00', '2026-05-12 23:59:59'));
    expect(clips.remain).toBe('10条');
  });

  it('wrong SMS codes guessed by all: at most five counted, then the right one is refused too', async () => {
    expect((await w().post({ type: 1003, mobile: DEMO.mobile, from: 2 })).result).toBe(Code.ok);
    const guess = (code: string) => ({
      type: 1002,
      account: DEMO.mobile,
      pwd: md5('new-pass-1'),
      validCode: code,
      kind: 2,
    });
    // The guesses run from 100000 to 100015, so none can equal the real code 246810 by chance.
    const replies = await atOnce((i) => guess(String(100000 + i)));
    expect(new Set(replies.map((r) => r.result))).toEqual(new Set([Code.smsCodeWrong]));
    const row = await w()
      .store.selectFrom('sms_codes')
      .select('attempts')
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow();
    // The counter sits in the shared table and stops at five although 16 guesses came in. After
    // that even the right code is refused, here through the second instance.
    expect(row.attempts).toBe(5);
    expect((await b.post(guess('246810'))).result).toBe(Code.smsCodeWrong);
  });

  it('one number registered by all with its code: one account', async () => {
    expect((await w().post({ type: 1003, mobile: DEMO.freeMobile, from: 1 })).result).toBe(Code.ok);
    const replies = await atOnce(() => ({
      type: 1002,
      account: DEMO.freeMobile,
      pwd: md5('pass-123'),
      validCode: '246810',
      kind: 1,
    }));
    expect(replies.filter((r) => r.result === Code.ok)).toHaveLength(1);
    // A loser may find the code already used up or the number already taken, depending on how far
    // the winner had got, so both answers are accepted.
    for (const r of replies.filter((x) => x.result !== Code.ok)) {
      expect([Code.smsCodeWrong, Code.mobileTaken]).toContain(r.result);
    }
    const accounts = await w()
      .store.selectFrom('accounts')
      .select('id')
      .where('kind', '=', 2)
      .where('name', '=', DEMO.freeMobile)
      .execute();
    expect(accounts).toHaveLength(1);
  });

  it('fences saved by all with room for one: the 50th is made, no 51st', async () => {
    const { mobile, pet, store } = w();
    // Inserted directly to reach 49 fences, one below the limit, without 49 requests. Fence id 0
    // in the requests below asks for a new fence rather than an edit.
    await store
      .insertInto('fences')
      .values(
        Array.from({ length: 49 }, (_, i) => ({
          device_id: Number(pet),
          name: `围栏${i}`,
          fence_type: 3,
          lati: 39.9,
          longi: 116.4,
          radius: 500,
          created_at: localTimeStr(TEST_NOW),
        })),
      )
      .execute();
    const replies = await atOnce((i) => ({
      type: 1011,
      ...mobile.auth,
      deviceId: pet,
      fenceId: 0,
      fenceName: `新围栏${i}`,
      fenceType: 3,
      longi: 116.4,
      lati: 39.9,
      radius: 500,
    }));
    // A count-then-insert without a lock could let several requests see 49 and all insert. One
    // success and a final count of 50 rule that out.
    expect(replies.filter((r) => r.result === Code.ok)).toHaveLength(1);
    const { n } = await store
      .selectFrom('fences')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_id', '=', Number(pet))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(50);
  });

  it('wrong passwords from one address over both: 20 answered, then the address is locked', async () => {
    // Each request names a different account, so no limit per account can explain the lock. What
    // they share is the address they come from.
    const replies = await atOnce((i) => ({
      type: 1001,
      account: `1370000${String(i).padStart(4, '0')}`,
      pwd: md5('wrong'),
      classify: 2,
      os: 1,
    }));
    // Sent after the first 16 have been answered. Together that makes 24 attempts: 20 are told the
    // password is wrong and the other 4 that the address is locked.
    const more = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 === 0 ? w() : b).post({
          type: 1001,
          account: `1360000${String(i).padStart(4, '0')}`,
          pwd: md5('wrong'),
          classify: 2,
          os: 1,
        }),
      ),
    );
    const all = [...replies, ...more].map((r) => r.result);
    expect(all.filter((r) => r === Code.wrongCredentials)).toHaveLength(20);
    expect(all.filter((r) => r === Code.signInLocked)).toHaveLength(AT_ONCE + 8 - 20);
  });

  it('binds refused at once for one account: five told why, the rest told to wait', async () => {
    const { mobile } = w();
    // These trackers already have owners in the seed data, so each bind must fail. With four
    // numbers over eight requests, each number is tried twice.
    const taken = ['865000000001000', DEMO.deviceAccount, '865000000001001', '865000000001002'];
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 === 0 ? w() : b).post({ type: 1006, ...mobile.auth, imei: taken[i % taken.length] }),
      ),
    );
    // The refusals are counted per account across both instances: five get the real reason, and
    // the remaining three are told to wait.
    expect(results(replies)).toEqual(
      [...Array<number>(5).fill(Code.deviceTaken), ...Array<number>(3).fill(Code.bindTooOften)].sort(),
    );
  });
});
