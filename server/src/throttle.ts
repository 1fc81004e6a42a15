import { inTransaction, onPostgres } from './db/dialect';
import type { Store } from './db/tables';

/**
 * Counters that slow down guessing and flooding, kept in the database: every instance on it
 * counts against the same limits, and a restart forgets nothing. Each decision is one
 * transaction under the key's row lock, so requests at once, on any instance, are counted
 * one after the other.
 */

/** A few failures are free; then the key is locked, each lock twice as long as the one before. */
export interface LockRule {
  /** Failures within `windowMs` that lead to a lock. */
  failures: number;
  windowMs: number;
  firstLockMs: number;
  maxLockMs: number;
}

/** At most `count` events per `windowMs` (a sliding window). */
export interface RateRule {
  count: number;
  windowMs: number;
}

/** An attempt whose instance died is no longer counted after this. */
export const ATTEMPT_LAPSE_MS = 30_000;
/** How often an attempt waiting for others to be settled asks again. */
const WAIT_POLL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The key's row, made when missing and locked until the transaction ends. */
async function lockedKey(trx: Store, counter: string, key: string) {
  await trx
    .insertInto('throttle_keys')
    .values({ counter, key })
    .onConflict((oc) => oc.columns(['counter', 'key']).doNothing())
    .execute();
  let row = trx
    .selectFrom('throttle_keys')
    .select(['failures', 'since', 'locked_until', 'locks'])
    .where('counter', '=', counter)
    .where('key', '=', key);
  if (onPostgres(trx)) row = row.forUpdate();
  return row.executeTakeFirstOrThrow();
}

/** A decision of `admit`: wait this long (locked), or go ahead with this attempt. */
export type Admission = { lockedMs: number } | { attempt: number };

/**
 * Sign-in failures per key. Attempts being checked count against the limit, so guesses sent
 * all at once cannot slip in before the first ones have failed: one that would pass the limit
 * waits until those are settled. Right passwords are never counted.
 */
export class FailureLock {
  constructor(
    private readonly rule: LockRule,
    readonly counter: string,
  ) {}

  /** Milliseconds the key is still locked; 0 = it may try. */
  async lockedFor(store: Store, key: string, now: number): Promise<number> {
    const row = await store
      .selectFrom('throttle_keys')
      .select('locked_until')
      .where('counter', '=', this.counter)
      .where('key', '=', key)
      .executeTakeFirst();
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Waits until the key may be tried; an admitted attempt must be `settle`d. */
  async admit(store: Store, key: string, clock: () => number): Promise<Admission> {
    for (;;) {
      const decided = await inTransaction(store, (trx) => this.tryAdmit(trx, key, clock()));
      if (decided) return decided;
      await sleep(WAIT_POLL_MS);
    }
  }

  private async tryAdmit(trx: Store, key: string, now: number): Promise<Admission | undefined> {
    const { counter, rule } = this;
    const s = await lockedKey(trx, counter, key);
    if (s.locked_until > now) return { lockedMs: s.locked_until - now };
    const { n } = await trx
      .selectFrom('throttle_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('counter', '=', counter)
      .where('key', '=', key)
      .where('started_at', '>', now - ATTEMPT_LAPSE_MS)
      .executeTakeFirstOrThrow();
    const pending = Number(n);
    let { failures } = s;
    const quiet = (since: number) => pending === 0 && now - since > rule.windowMs;
    if (quiet(Math.max(s.since, s.locked_until)) || quiet(s.since)) {
      // Quiet for a window: its failures are forgotten, and, long after the last lock, its locks.
      failures = 0;
      await trx
        .updateTable('throttle_keys')
        .set({ failures: 0, since: now, locks: quiet(Math.max(s.since, s.locked_until)) ? 0 : s.locks })
        .where('counter', '=', counter)
        .where('key', '=', key)
        .execute();
    }
    if (failures + pending >= rule.failures) return undefined;
    const made = await trx
      .insertInto('throttle_attempts')
      .values({ counter, key, started_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { attempt: made.id };
  }

  /**
   * Ends an admitted attempt: a failure counts, and the one that reaches the limit locks the
   * key; `clear` forgets the key's failures (its owner got in).
   */
  async settle(
    store: Store,
    key: string,
    attempt: number,
    outcome: 'failed' | 'passed' | 'clear',
    now: number,
  ): Promise<void> {
    const { counter, rule } = this;
    await inTransaction(store, async (trx) => {
      const s = await lockedKey(trx, counter, key);
      await trx.deleteFrom('throttle_attempts').where('id', '=', attempt).execute();
      const update = trx.updateTable('throttle_keys').where('counter', '=', counter).where('key', '=', key);
      if (outcome === 'clear') {
        await update.set({ failures: 0, locks: 0 }).execute();
      } else if (outcome === 'failed') {
        if (s.failures + 1 >= rule.failures) {
          const until = now + Math.min(rule.firstLockMs * 2 ** s.locks, rule.maxLockMs);
          await update.set({ failures: 0, locks: s.locks + 1, locked_until: until, since: until }).execute();
        } else {
          await update.set({ failures: s.failures + 1 }).execute();
        }
      }
    });
  }
}

/** Events per key in a sliding window. */
export class RateLimit {
  constructor(
    readonly rule: RateRule,
    readonly counter: string,
  ) {}

  /** Whether one more may happen now (without counting it). */
  async allows(store: Store, key: string, now: number): Promise<boolean> {
    return (await this.recent(store, key, now)) < this.rule.count;
  }

  /** Counts one, when there is room for it; false when the window is full. */
  async take(store: Store, key: string, now: number): Promise<boolean> {
    return takeAll(store, [{ limit: this, key }], now);
  }

  async recent(store: Store, key: string, now: number): Promise<number> {
    const { n } = await store
      .selectFrom('throttle_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('counter', '=', this.counter)
      .where('key', '=', key)
      .where('at', '>', now - this.rule.windowMs)
      .executeTakeFirstOrThrow();
    return Number(n);
  }
}

/** One event of each limit, all or none: counted only when every window has room. */
export async function takeAll(
  store: Store,
  events: { limit: RateLimit; key: string }[],
  now: number,
): Promise<boolean> {
  // Locked in one order, so two takes of the same keys never wait for each other in a circle.
  const sorted = [...events].sort((a, b) =>
    `${a.limit.counter}\u0000${a.key}` < `${b.limit.counter}\u0000${b.key}` ? -1 : 1,
  );
  return inTransaction(store, async (trx) => {
    for (const { limit, key } of sorted) await lockedKey(trx, limit.counter, key);
    for (const { limit, key } of sorted) {
      if ((await limit.recent(trx, key, now)) >= limit.rule.count) return false;
    }
    await trx
      .insertInto('throttle_events')
      .values(sorted.map(({ limit, key }) => ({ counter: limit.counter, key, at: now })))
      .execute();
    return true;
  });
}

/**
 * Forgets what no longer counts: events older than every window, attempts past their lapse,
 * and keys with nothing left to remember. Every instance runs it once a minute.
 */
export async function sweepThrottles(store: Store, now: number): Promise<void> {
  const longest = Math.max(...Object.values(LIMITS).map((rule) => rule.windowMs));
  await store
    .deleteFrom('throttle_events')
    .where('at', '<=', now - longest)
    .execute();
  await store
    .deleteFrom('throttle_attempts')
    .where('started_at', '<=', now - ATTEMPT_LAPSE_MS)
    .execute();
  await store
    .deleteFrom('throttle_keys')
    .where('locked_until', '<=', now - longest)
    .where('since', '<=', now - longest)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('throttle_events as e')
            .select('e.id')
            .whereRef('e.counter', '=', 'throttle_keys.counter')
            .whereRef('e.key', '=', 'throttle_keys.key'),
        ),
      ),
    )
    .execute();
}

/** The limits of the service; see server/README.md for why each value. */
export const LIMITS = {
  /** Wrong passwords per account: 5 in 15 minutes, then 1, 2, 4, 8, 15 minutes locked. */
  signInAccount: { failures: 5, windowMs: 15 * 60_000, firstLockMs: 60_000, maxLockMs: 15 * 60_000 },
  /** Wrong passwords from one address over all accounts: 20 in 15 minutes, same locks. */
  signInAddress: { failures: 20, windowMs: 15 * 60_000, firstLockMs: 60_000, maxLockMs: 15 * 60_000 },
  /** SMS codes sent to numbers asked for from one address. */
  smsAddress: { count: 5, windowMs: 10 * 60_000 },
  /** SMS codes sent by the whole service per minute (TESSAVO_SMS_PER_MINUTE). */
  smsTotal: { count: 30, windowMs: 60_000 },
  /** Refused binds per mobile account: 5 a minute, then every bind is refused for the rest of it. */
  bindRefusals: { count: 5, windowMs: 60_000 },
} satisfies Record<string, LockRule | RateRule>;

export interface Throttles {
  signInAccount: FailureLock;
  signInAddress: FailureLock;
  smsAddress: RateLimit;
  smsTotal: RateLimit;
  /** Refused binds per mobile account. */
  bindRefusals: RateLimit;
}

export function createThrottles(smsPerMinute = LIMITS.smsTotal.count): Throttles {
  return {
    signInAccount: new FailureLock(LIMITS.signInAccount, 'sign-in account'),
    signInAddress: new FailureLock(LIMITS.signInAddress, 'sign-in address'),
    smsAddress: new RateLimit(LIMITS.smsAddress, 'sms address'),
    smsTotal: new RateLimit({ ...LIMITS.smsTotal, count: smsPerMinute }, 'sms total'),
    bindRefusals: new RateLimit(LIMITS.bindRefusals, 'bind refusals'),
  };
}

/** "请N秒后再试" / "请N分钟后再试", rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
