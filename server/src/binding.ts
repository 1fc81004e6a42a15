import { Code, fail } from './codes';
import { sql } from 'kysely';
import { localTimeStr } from './db/time';
import type { Ctx } from './handlers/context';

/**
 * Binding a tracker to a mobile account by its IMEI (1006). The request carries no proof
 * that the caller holds the tracker, and IMEIs are sequential, so only the operator's
 * stock can be bound: a tracker any account holds (a dealer's branch, a device account,
 * another mobile account) is refused, and refusals are counted per account so that
 * trying numbers in a row soon stops answering.
 */

/** Refused binds an account may collect in one window before every bind is refused. */
export const BIND_FAILURE_LIMIT = 5;
export const BIND_FAILURE_WINDOW_MS = 60_000;

/** Sliding window of refusal times per account. */
class FailureWindow {
  private readonly times = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: number, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs && t <= now);
    if (kept.length) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  blocked(key: number, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: number, now: number): void {
    // Forget accounts that went quiet, so the map stays as small as the accounts trying now.
    if (this.times.size > 10_000) for (const k of [...this.times.keys()]) this.recent(k, now);
    this.times.set(key, [...this.recent(key, now), now]);
  }
}

// One window per service instance (its resolved options object), so test apps do not share one.
const windows = new WeakMap<object, FailureWindow>();
const windowOf = (ctx: Ctx) => {
  let w = windows.get(ctx.opts);
  if (!w) windows.set(ctx.opts, (w = new FailureWindow(BIND_FAILURE_LIMIT, BIND_FAILURE_WINDOW_MS)));
  return w;
};

interface Holding {
  id: number;
  dealer: number; // held in an enterprise branch
  mine: number; // already bound to this account
  bound: number; // bound to any mobile account
  deviceAccount: number; // has a device account
}

/** Binds the stock tracker `imei` to the mobile account; returns the device id. */
export async function bindStockDevice(ctx: Ctx, accountId: number, imei: string): Promise<number> {
  const { store } = ctx;
  const now = ctx.now.getTime();
  if (!/^\d{15}$/.test(imei)) return fail(Code.imeiInvalid);
  const failures = windowOf(ctx);
  // Checked before the number is looked up: while blocked, no answer tells stock from the rest.
  if (failures.blocked(accountId, now)) return fail(Code.bindTooOften);
  const refuse = (code: typeof Code.deviceUnknown | typeof Code.deviceTaken): never => {
    failures.record(accountId, now);
    return fail(code);
  };

  // CASE keeps the flags numbers: SQLite's EXISTS is 0/1, PostgreSQL's a boolean.
  const { rows } = await sql<Holding>`SELECT d.id,
       CASE WHEN d.owner_id IS NOT NULL THEN 1 ELSE 0 END AS dealer,
       CASE WHEN EXISTS (SELECT 1 FROM account_devices ad WHERE ad.device_id = d.id AND ad.account_id = ${accountId})
         THEN 1 ELSE 0 END AS mine,
       CASE WHEN EXISTS (SELECT 1 FROM account_devices ad WHERE ad.device_id = d.id) THEN 1 ELSE 0 END AS bound,
       CASE WHEN EXISTS (SELECT 1 FROM accounts a WHERE a.kind = 1 AND a.device_id = d.id) THEN 1 ELSE 0 END
         AS "deviceAccount"
     FROM devices d WHERE d.imei = ${imei}`.execute(store);
  const d = rows[0];
  if (!d) return refuse(Code.deviceUnknown);
  // Nothing new to learn from one's own tracker: not counted.
  if (d.mine) return fail(Code.deviceAlreadyYours);
  if (d.dealer || d.bound || d.deviceAccount) return refuse(Code.deviceTaken);
  const at = localTimeStr(ctx.now);
  // A tracker has one holder (a unique index): of two accounts binding it at once, one gets it.
  const bound = await store
    .insertInto('account_devices')
    .values({ account_id: accountId, device_id: d.id, created_at: at, bound_at: at })
    .onConflict((oc) => oc.doNothing())
    .returning('device_id')
    .executeTakeFirst();
  if (bound) return d.id;
  const holder = await store
    .selectFrom('account_devices')
    .select('account_id')
    .where('device_id', '=', d.id)
    .executeTakeFirst();
  if (holder?.account_id === accountId) return fail(Code.deviceAlreadyYours);
  return refuse(Code.deviceTaken);
}
