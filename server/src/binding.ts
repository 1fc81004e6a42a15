import { Code, fail } from './codes';
import { sql } from 'kysely';
import { localTimeStr } from './db/time';
import { LIMITS } from './throttle';
import type { Ctx } from './handlers/context';

/**
 * Binding a tracker to a mobile account by its IMEI (1006). The request carries no proof
 * that the caller holds the tracker, and IMEIs are sequential, so only the operator's
 * stock can be bound: a tracker any account holds (a dealer's branch, a device account,
 * another mobile account) is refused, and refusals are counted per account so that
 * trying numbers in a row soon stops answering.
 */

/** Refused binds an account may collect in one window before every bind is refused. */
export const BIND_FAILURE_LIMIT = LIMITS.bindRefusals.count;
export const BIND_FAILURE_WINDOW_MS = LIMITS.bindRefusals.windowMs;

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
  const refusals = ctx.throttle.bindRefusals;
  const key = String(accountId);
  // Checked before the number is looked up: while blocked, no answer tells stock from the rest.
  if (!(await refusals.allows(store, key, now))) return fail(Code.bindTooOften);
  // A refusal is counted with the check of room for it: requests at once get no more answers.
  const refuse = async (code: typeof Code.deviceUnknown | typeof Code.deviceTaken): Promise<never> =>
    fail((await refusals.take(store, key, now)) ? code : Code.bindTooOften);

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
  if (!d) return await refuse(Code.deviceUnknown);
  // Nothing new to learn from one's own tracker: not counted.
  if (d.mine) return fail(Code.deviceAlreadyYours);
  if (d.dealer || d.bound || d.deviceAccount) return await refuse(Code.deviceTaken);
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
  return await refuse(Code.deviceTaken);
}
