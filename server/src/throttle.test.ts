/*
 * Drives the throttles through the HTTP endpoint, once for each store kind, under a clock that
 * moves only when a test calls `wait`. Before a test, a base world is built and a second service
 * is opened on its store with that clock; the tests talk to the second one and reach into the base
 * only for its store. Requests carry a chosen remote address, so the account, address and
 * service-wide counters can be filled one at a time. Replies are judged by the `result` code in
 * the JSON body, and by `msg` where the length of the pause matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from './codes';
import { DEMO, STORE_KINDS, md5, sameStore, world, type Harness, type Reply, type World } from './testing';
import { trustProxyOf } from './origin';
import { sweepThrottles } from './throttle';

describe.each(STORE_KINDS)('throttles on %s', (kind) => {
  let now: Date;
  let base: World;
  let h: Harness;
  beforeEach(async () => {
    // After the template's own sign-ins, whose counts are long forgotten by then.
    now = new Date('2026-05-13T08:00:00');
    base = await world({}, kind);
    // The clock is passed as a function that reads the variable at call time, so reassigning `now`
    // later is seen by the running service.
    h = sameStore(base, { now: () => now });
  });
  // The service goes down before the world whose store it works on.
  afterEach(async () => {
    await h.close();
    await base.close();
  });

  // Moves only the injected clock. Real timers, such as the polling sleep in `admit`, are not
  // affected.
  const wait = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };

  // The default address is shared by calls that name none, so their failures also add up on one
  // address counter.
  async function post(body: object, address = '203.0.113.1'): Promise<Reply> {
    const res = await h.app.inject({
      method: 'POST',
      url: '/server?param=t',
      remoteAddress: address,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(body),
    });
    return res.json() as Reply;
  }

  // `classify` has to match the kind of account: 2 goes with `DEMO.mobile`, 3 with
  // `DEMO.enterprise`.
  const signIn = (account: string, password: string, address?: string, classify = 2) =>
    post({ type: 1001, account, pwd: md5(password), classify, os: 1 }, address);
  const askCode = (mobile: string, address?: string) => post({ type: 1003, mobile, from: 1 }, address);

  const LOCKED_1_MIN = '登录失败次数过多，请1分钟后再试';

  describe('sign-in throttling', () => {
    // Run in order on one service: what, account (kind), password, address, minutes waited first,
    // times sent, the last reply's result and msg.
    type Step = [string, 'mobile' | 'dealer', string, 'a' | 'b', number, number, number, string?];
    // The rows depend on each other. The success in row 2 resets the count, otherwise the next
    // round would lock at its first failure (4 + 1 = 5). The fifth failure sets a lock of 60,000
    // ms, which `waitText` gives as 1 minute; after 0.5 minutes 30,000 ms are left, shown as 30
    // seconds. After another 0.5 the lock end equals the clock, and since only a later end counts
    // as locked, the owner gets in.
    const steps: Step[] = [
      ['4 wrong passwords: below the limit', 'mobile', 'guess', 'a', 0, 4, Code.wrongCredentials],
      ['the right one below the limit, which clears the count', 'mobile', DEMO.password, 'a', 0, 1, Code.ok],
      ['5 wrong passwords: the 5th is still answered', 'mobile', 'guess', 'a', 0, 5, Code.wrongCredentials],
      [
        'at the limit even the right password waits',
        'mobile',
        DEMO.password,
        'a',
        0,
        1,
        Code.signInLocked,
        LOCKED_1_MIN,
      ],
      ['from another address too', 'mobile', DEMO.password, 'b', 0, 1, Code.signInLocked],
      ['another account from the same address is unaffected', 'dealer', DEMO.password, 'a', 0, 1, Code.ok],
      [
        'half a minute later',
        'mobile',
        DEMO.password,
        'a',
        0.5,
        1,
        Code.signInLocked,
        '登录失败次数过多，请30秒后再试',
      ],
      ['after the pause the owner signs in', 'mobile', DEMO.password, 'a', 0.5, 1, Code.ok],
    ];

    it('locks an account for a minute after 5 wrong passwords; the owner gets in after the pause', async () => {
      const seen: [string, number, string][] = [];
      // The skipped element is the expected result, which is compared after the loop.
      for (const [what, who, password, address, minutes, times, , msg] of steps) {
        wait(minutes * 60_000);
        let reply: Reply | undefined;
        for (let i = 0; i < times; i++) {
          const [account, classify] = who === 'mobile' ? [DEMO.mobile, 2] : [DEMO.enterprise, 3];
          reply = await signIn(
            account,
            password,
            address === 'a' ? '198.51.100.1' : '198.51.100.2',
            classify,
          );
        }
        // Only the last reply of a step is kept. Where a row states no message, both sides hold an
        // empty string, so the text is left unchecked there.
        seen.push([what, reply!.result, msg === undefined ? '' : reply!.msg]);
      }
      expect(seen).toEqual(steps.map(([what, , , , , , result, msg]) => [what, result, msg ?? '']));
    });

    // The second lock is 60,000 × 2^1 = 120,000 ms because the first raised `locks` to 1. The 18
    // minutes waited then are the 2 of the lock and 16 of quiet; 16 exceeds the 15-minute window
    // counted from the lock's end, so failures and `locks` both return to 0. The 15 wrong
    // passwords in all come from one address and stay under its limit of 20.
    it('locks grow: a second round of wrong passwords waits 2 minutes, and counts fade after quiet', async () => {
      for (let i = 0; i < 5; i++) await signIn(DEMO.mobile, 'nope');
      wait(60_000);
      for (let i = 0; i < 5; i++) await signIn(DEMO.mobile, 'nope');
      expect((await signIn(DEMO.mobile, DEMO.password)).msg).toBe('登录失败次数过多，请2分钟后再试');
      // Quiet for a while: the next lock is a short one again.
      wait(2 * 60_000 + 16 * 60_000);
      for (let i = 0; i < 5; i++) await signIn(DEMO.mobile, 'nope');
      expect((await signIn(DEMO.mobile, DEMO.password)).msg).toBe(LOCKED_1_MIN);
    });

    // Twenty different accounts fail once each, so no account counter comes near 5 and only the
    // address counter fills. `DEMO.mobile` has no failures of its own, which is why it still gets
    // in from the other address.
    it('locks an address after 20 wrong passwords over any accounts; other addresses go on', async () => {
      for (let i = 0; i < 20; i++) {
        expect((await signIn(`1380000${String(i).padStart(4, '0')}`, 'x', '192.0.2.7')).result).toBe(
          Code.wrongCredentials,
        );
      }
      expect((await signIn(DEMO.mobile, DEMO.password, '192.0.2.7')).result).toBe(Code.signInLocked);
      expect((await signIn(DEMO.mobile, DEMO.password, '192.0.2.8')).result).toBe(Code.ok);
      wait(60_000);
      expect((await signIn(DEMO.mobile, DEMO.password, '192.0.2.7')).result).toBe(Code.ok);
    });

    // Five attempts are admitted and stay pending; the sixth finds 0 failures + 5 pending and
    // polls. Each settled failure moves one from pending to failures, so the sum stays 5 until the
    // fifth sets the lock, and the 7 waiting then read it. The test clock stands still meanwhile,
    // so the lock cannot run out during the test.
    it('guesses sent all at once cannot slip past the limit', async () => {
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(DEMO.mobile, `g${i}`)));
      const codes = replies.map((r) => r.result);
      expect(codes.filter((c) => c === Code.wrongCredentials)).toHaveLength(5);
      expect(codes.filter((c) => c === Code.signInLocked)).toHaveLength(7);
    });

    // Thirty at once exceed both the account limit of 5 and the address limit of 20, so some have
    // to wait for a place. Settling a success removes its attempt without adding a failure, which
    // lets the waiting ones through instead of locking them out.
    it('does not count right passwords, however many', async () => {
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => signIn(DEMO.mobile, DEMO.password, '127.0.0.1')),
      );
      expect(replies.every((r) => r.result === Code.ok)).toBe(true);
    });
  });

  describe('old passwords of a password change (1013)', () => {
    async function signedIn(): Promise<{ accountId: number; token: string }> {
      const reply = await signIn(DEMO.mobile, DEMO.password, '198.51.100.9');
      return { accountId: reply.accountId as number, token: reply.token as string };
    }
    // The new password is the same in all calls; only the old one decides whether a change is
    // accepted.
    const change = (
      auth: { accountId: number; token: string },
      oldPassword: string,
      address = '198.51.100.9',
    ) =>
      post(
        {
          type: 1013,
          accountId: auth.accountId,
          classify: 2,
          token: auth.token,
          deviceId: '0',
          newValue: { userOldPwd: md5(oldPassword), userNewPwd: md5('tessavo9') },
        },
        address,
      );

    it('count as wrong passwords of the account: a held token cannot guess past the lock', async () => {
      const auth = await signedIn();
      const results: number[] = [];
      for (let i = 0; i < 5; i++) results.push((await change(auth, `guess${i}`)).result);
      expect(results).toEqual(Array(5).fill(Code.oldPasswordWrong));
      // Locked now, by sign-in and by change alike, even with the right password.
      expect((await change(auth, DEMO.password)).result).toBe(Code.signInLocked);
      // Sent from an address with no failures, so the refusal can only come from the account's own
      // counter.
      expect((await signIn(DEMO.mobile, DEMO.password, '198.51.100.7')).result).toBe(Code.signInLocked);
      wait(60_000);
      expect((await change(auth, DEMO.password)).result).toBe(Code.ok);
    });

    // Four wrong changes keep the account below its limit of 5, and the 16 sign-ins use a
    // different name each. Together they make 20 on the address. The last sign-in uses an account
    // nobody guessed at, so only the address lock can refuse it.
    it('count toward the address lock over any accounts', async () => {
      const auth = await signedIn();
      for (let i = 0; i < 4; i++) await change(auth, `guess${i}`, '198.51.100.3');
      // 4 wrong changes and 16 wrong sign-ins of other names from one address: the address is locked.
      for (let i = 0; i < 16; i++) await signIn(`1380000${String(i).padStart(4, '0')}`, 'x', '198.51.100.3');
      expect((await signIn(DEMO.enterprise, DEMO.password, '198.51.100.3', 3)).result).toBe(
        Code.signInLocked,
      );
    });
  });

  describe('SMS code limits', () => {
    const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;

    // Each request names a new number, which keeps the per-number pause out of the way, and six
    // codes are far from the service's 30 a minute.
    it('an address gets 5 codes in 10 minutes, over any numbers', async () => {
      for (let i = 0; i < 5; i++) expect((await askCode(number(i), '192.0.2.1')).result).toBe(Code.ok);
      const refused = await askCode(number(5), '192.0.2.1');
      expect(refused).toMatchObject({ result: Code.smsLimited, msg: '验证码请求过多，请稍后再试' });
      expect(h.log.filter((l) => l.startsWith('SMS code'))).toHaveLength(5);
      // The number refused a moment ago is accepted from another address: a refused request uses
      // up nothing.
      expect((await askCode(number(5), '192.0.2.2')).result).toBe(Code.ok);
      // Exactly one window is enough, because an event counts only while its time is later than
      // `now - windowMs`.
      wait(10 * 60_000);
      expect((await askCode(number(6), '192.0.2.1')).result).toBe(Code.ok);
    });

    // A separate address for each code keeps the address limit of 5 from answering first.
    it('the whole service sends 30 codes a minute, from whatever addresses', async () => {
      for (let i = 0; i < 30; i++) expect((await askCode(number(i), `10.0.${i}.1`)).result).toBe(Code.ok);
      expect((await askCode(number(30), '10.1.0.1')).result).toBe(Code.smsLimited);
      wait(60_000);
      expect((await askCode(number(30), '10.1.0.1')).result).toBe(Code.ok);
    });

    it('behind a trusted proxy, counts the forwarded client address, not the proxy', async () => {
      // A further service on the same store and clock, differing only in its proxy setting. The
      // `afterEach` does not know it, so the test closes it.
      const proxied = sameStore(base, { now: () => now, trustProxy: '127.0.0.1' });
      const ask = (mobile: string, client: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/server?param=t',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'text/plain', 'x-forwarded-for': client },
          payload: JSON.stringify({ type: 1003, mobile, from: 1 }),
        });
      for (let i = 0; i < 5; i++) expect((await ask(number(i), '192.0.2.1')).json().result).toBe(Code.ok);
      expect((await ask(number(5), '192.0.2.1')).json().result).toBe(Code.smsLimited);
      // Same proxy, different client. If the proxy's address were counted, this would be the
      // seventh request of one address and be refused.
      expect((await ask(number(5), '192.0.2.2')).json().result).toBe(Code.ok);
      await proxied.close();
    });

    it('behind one appending proxy (TESSAVO_TRUST_PROXY=1), an address the client writes itself is not believed', async () => {
      const proxied = sameStore(base, { now: () => now, trustProxy: trustProxyOf('1') });
      // The proxy appends the address it saw; what came before is the client's own text.
      const ask = (mobile: string, written: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/server?param=t',
          remoteAddress: '10.0.0.5',
          headers: { 'content-type': 'text/plain', 'x-forwarded-for': `${written}, 192.0.2.7` },
          payload: JSON.stringify({ type: 1003, mobile, from: 1 }),
        });
      for (let i = 0; i < 5; i++) expect((await ask(number(i), `198.18.0.${i}`)).json().result).toBe(Code.ok);
      expect((await ask(number(5), '198.18.0.99')).json().result).toBe(Code.smsLimited);
      await proxied.close();
    });

    // Digits must come out as a number, a count of hops, and not as text; a list of addresses
    // passes through unchanged.
    it.each([
      ['', false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['true', true],
      ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
    ])('TESSAVO_TRUST_PROXY=%j is %j', (text, setting) => {
      expect(trustProxyOf(text)).toEqual(setting);
    });

    it('keeps the pause of a minute per number', async () => {
      expect((await askCode(number(1), '192.0.2.1')).result).toBe(Code.ok);
      // A second address rules out the address limit, and the code differs from the `smsLimited`
      // of the window counters.
      expect((await askCode(number(1), '192.0.2.2')).result).toBe(Code.smsTooOften);
    });
  });

  describe('counters stay bounded', () => {
    it('the sweep forgets what no longer counts, and keeps what does', async () => {
      for (let i = 0; i < 3; i++) await signIn(DEMO.mobile, 'nope', `203.0.113.${i}`);
      for (let i = 0; i < 3; i++) await askCode(`1390000${String(i).padStart(4, '0')}`, '192.0.2.1');
      // Counts straight from the store, in the order keys, events, attempts. `Number` is needed
      // because a database driver may return a count as text.
      const rows = async () =>
        Promise.all(
          (['throttle_keys', 'throttle_events', 'throttle_attempts'] as const).map(async (table) =>
            Number(
              (
                await base.store
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
          ),
        );
      // With the clock unmoved, no event has left the longest window of 15 minutes, so this sweep
      // must keep them all. The attempts are already gone, since settling deletes them.
      await sweepThrottles(base.store, now.getTime());
      const kept = await rows();
      expect(kept[0]).toBeGreaterThan(0);
      // One per number asked and one of the service's total, each.
      expect(kept[1]).toBe(6);
      expect(kept[2]).toBe(0);
      // 16 minutes is past the longest window. The sweep deletes events before keys, and a key
      // goes only when no event refers to it, so a single run can empty all three tables.
      wait(16 * 60_000);
      await sweepThrottles(base.store, now.getTime());
      expect(await rows()).toEqual([0, 0, 0]);
    });
  });
});
