/**
 * Counters that slow down guessing and flooding. They live in memory: a restart
 * forgets them, which costs an attacker a restart of our service, not us.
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

/** Keys kept at most per counter; the oldest go first when an attacker invents more. */
const MAX_KEYS = 100_000;

interface LockState {
  failures: number;
  since: number;
  lockedUntil: number;
  /** Locks so far; forgotten once the key has been quiet for a window after its lock. */
  locks: number;
  /** Attempts being checked now, and attempts waiting for one of them to end. */
  pending: number;
  waiters: (() => void)[];
}

/**
 * Sign-in failures per key. Attempts being checked count against the limit, so
 * guesses sent all at once cannot slip in before the first ones have failed: one
 * that would pass the limit waits until those are settled. Right passwords are
 * never counted.
 */
export class FailureLock {
  private readonly keys = new Map<string, LockState>();

  constructor(private readonly rule: LockRule) {}

  /** Milliseconds the key is still locked; 0 = it may try. */
  lockedFor(key: string, now: number): number {
    const s = this.keys.get(key);
    return s && s.lockedUntil > now ? s.lockedUntil - now : 0;
  }

  /**
   * Waits until the key may be tried; resolves with the lock's remaining
   * milliseconds, or 0 when the attempt goes ahead and must be `settle`d.
   */
  async admit(key: string, clock: () => number): Promise<number> {
    for (;;) {
      const now = clock();
      const s = this.state(key, now);
      if (s.lockedUntil > now) return s.lockedUntil - now;
      if (s.failures + s.pending < this.rule.failures) {
        s.pending += 1;
        return 0;
      }
      await new Promise<void>((resolve) => s.waiters.push(resolve));
    }
  }

  /**
   * Ends an admitted attempt: a failure counts, and the one that reaches the
   * limit locks the key; `clear` forgets the key's failures (its owner got in).
   */
  settle(key: string, outcome: 'failed' | 'passed' | 'clear', now: number): void {
    const s = this.keys.get(key);
    if (!s) return;
    s.pending -= 1;
    if (outcome === 'clear') {
      s.failures = 0;
      s.locks = 0;
    } else if (outcome === 'failed') {
      const { failures, firstLockMs, maxLockMs } = this.rule;
      s.failures += 1;
      if (s.failures >= failures) {
        s.lockedUntil = now + Math.min(firstLockMs * 2 ** s.locks, maxLockMs);
        s.locks += 1;
        s.failures = 0;
        s.since = s.lockedUntil;
      }
    }
    for (const wake of s.waiters.splice(0)) wake();
  }

  private state(key: string, now: number): LockState {
    let s = this.keys.get(key);
    if (!s || this.expired(s, now)) {
      s = { failures: 0, since: now, lockedUntil: 0, locks: 0, pending: 0, waiters: [] };
    } else if (s.pending === 0 && now - s.since > this.rule.windowMs) {
      s.failures = 0;
      s.since = now;
    }
    this.keys.delete(key);
    this.keys.set(key, s);
    trim(this.keys, (v) => this.expired(v, now));
    return s;
  }

  private expired(s: LockState, now: number): boolean {
    return (
      s.pending === 0 &&
      s.waiters.length === 0 &&
      s.lockedUntil <= now &&
      now - Math.max(s.since, s.lockedUntil) > this.rule.windowMs
    );
  }
}

/** Events per key in a sliding window: `allow` says whether one more may happen now. */
export class RateLimit {
  private readonly keys = new Map<string, number[]>();

  constructor(private readonly rule: RateRule) {}

  allow(key: string, now: number): boolean {
    return this.recent(key, now).length < this.rule.count;
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.keys.delete(key);
    this.keys.set(key, times);
    trim(this.keys, (v) => v.length === 0 || now - v[v.length - 1]! >= this.rule.windowMs);
  }

  private recent(key: string, now: number): number[] {
    const times = this.keys.get(key) ?? [];
    while (times.length > 0 && now - times[0]! >= this.rule.windowMs) times.shift();
    return times;
  }
}

/** Keeps a counter's map bounded: drops what has expired, then the least recently used idle keys. */
function trim<V>(keys: Map<string, V>, expired: (v: V) => boolean): void {
  if (keys.size <= MAX_KEYS) return;
  for (const [k, v] of keys) if (expired(v)) keys.delete(k);
  for (const [k, v] of keys) {
    if (keys.size <= MAX_KEYS * 0.9) break;
    if (!(v as Partial<LockState>).pending) keys.delete(k);
  }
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
} satisfies Record<string, LockRule | RateRule>;

export interface Throttles {
  signInAccount: FailureLock;
  signInAddress: FailureLock;
  smsAddress: RateLimit;
  smsTotal: RateLimit;
}

export function createThrottles(smsPerMinute = LIMITS.smsTotal.count): Throttles {
  return {
    signInAccount: new FailureLock(LIMITS.signInAccount),
    signInAddress: new FailureLock(LIMITS.signInAddress),
    smsAddress: new RateLimit(LIMITS.smsAddress),
    smsTotal: new RateLimit({ ...LIMITS.smsTotal, count: smsPerMinute }),
  };
}

/** "请N秒后再试" / "请N分钟后再试", rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
