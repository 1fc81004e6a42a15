import { sql } from 'kysely';
import { historyFrom, isInSubtree, requireDevice, subtree } from '../auth';
import { bindStockDevice } from '../binding';
import { Code, fail } from '../codes';
import {
  containsText,
  devicesWithNumberPart,
  inTransaction,
  lockDevice,
  onPostgres,
  withoutIndex,
} from '../db/dialect';
import { addQuota, getRemoteSetting } from '../db/store';
import type { Store } from '../db/tables';
import { localDayStr } from '../db/time';
import { changePassword } from './account';
import { sessionOf, type Ctx, type Handler } from './context';

export interface DeviceRow {
  id: number;
  imei: string;
  name: string;
  icon_idx: number;
  owner_id: number | null;
  hardware: string;
  iccid: string;
  sms_mobile: string;
  record_type: number;
  record_enabled: number;
  status: number;
  battery: number;
  charging: number;
  satellite: number;
  signal: number;
  last_hb_time: string;
  last_time: string;
  last_lati: number;
  last_longi: number;
  last_speed: number;
  last_course: number;
  last_fix: number;
  last_address: string;
}

export const getDevice = (store: Store, id: number): Promise<DeviceRow> =>
  store.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Address prefix of the SIM-card page; the client appends the ICCID. */
export const simUrlOf = (ctx: Ctx) => `${ctx.baseUrl}/sim/query.html?iccid=`;

/** Function menu offered for every tracker: f 1 entries come first on the live map's quick row. */
const DEVICE_MENU = [
  { i: 2, f: 1 },
  { i: 9, f: 1 },
  { i: 5, f: 1 },
  { i: 1, f: 0 },
  { i: 3, f: 0 },
  { i: 6, f: 0 },
  { i: 8, f: 0 },
  { i: 7, f: 0 },
  { i: 4, f: 0 },
  { i: 0, f: 0 },
  { i: 11, f: 0 },
  { i: 12, f: 0 },
];

const MAX_PAGE_SIZE = 100;

export function paging(pageSize: number, pageIndex: number) {
  const size = Math.min(Math.max(pageSize, 1), MAX_PAGE_SIZE);
  return { limit: size, offset: (Math.max(pageIndex, 1) - 1) * size };
}

const LIST_COLUMNS = sql`d.id, d.imei, d.name, d.status, d.battery, d.iccid, d.icon_idx`;

/** Below this many devices a branch is read whole through its owners and sorted. */
const SMALL_BRANCH = 2000;
/** The trigram index answers from three characters on. */
const TRIGRAM = 3;

/** How long a branch's size is taken as counted: it only picks the plan, never the rows. */
const BRANCH_SIZE_KEPT_MS = 30_000;
const BRANCH_SIZES_KEPT = 10_000;
/** Per service instance (its options object) and branch: small or not, and until when that holds. */
const branchSizes = new WeakMap<object, Map<number, { small: boolean; until: number }>>();

/**
 * Whether a branch holds fewer than SMALL_BRANCH devices, counted at most every half minute
 * (counting probes up to that many rows, the dearest statement of a list). PostgreSQL's planner
 * weighs the plans itself: nothing to count there.
 */
async function isSmallBranch(store: Store, instance: object, root: number): Promise<boolean> {
  if (onPostgres(store)) return false;
  let sizes = branchSizes.get(instance);
  if (!sizes) branchSizes.set(instance, (sizes = new Map()));
  const now = performance.now();
  const kept = sizes.get(root);
  if (kept && kept.until > now) return kept.small;
  const { rows } = await sql<{ n: number }>`${subtree(root)} SELECT count(*) AS n FROM
    (SELECT 1 FROM devices WHERE owner_id IN (SELECT id FROM sub) LIMIT ${sql.lit(SMALL_BRANCH)}) AS branch`.execute(
    store,
  );
  const small = Number(rows[0]?.n ?? 0) < SMALL_BRANCH;
  if (sizes.size >= BRANCH_SIZES_KEPT) sizes.clear();
  sizes.set(root, { small, until: now + BRANCH_SIZE_KEPT_MS });
  return small;
}

/** The list's two filters: a typed part of the device number, and a status (0 = any). */
function listFilter(store: Store, filter: string, status: number) {
  const part = filter === '' ? sql`1 = 1` : containsText(store, sql.ref('d.imei'), filter);
  return status === 0 ? part : sql`${part} AND d.status = ${status}`;
}

/**
 * One page of a branch's devices in device-number order. The plan is chosen so
 * the cost follows the page, not the fleet: a typed part of three or more
 * characters goes through the trigram index; a small branch is read through its
 * owners; a large one is walked in device-number order until the page is full.
 */
async function branchDevices(
  store: Store,
  instance: object,
  root: number,
  filter: string,
  status: number,
  limit: number,
  offset: number,
): Promise<DeviceRow[]> {
  const cond = listFilter(store, filter, status);
  if ([...filter].length >= TRIGRAM) {
    const { rows } = await sql<DeviceRow>`${subtree(root)} SELECT ${LIST_COLUMNS} FROM devices d
       WHERE d.id IN (${devicesWithNumberPart(store, filter)})
         AND d.owner_id IN (SELECT id FROM sub) AND ${cond}
       ORDER BY d.imei LIMIT ${limit} OFFSET ${offset}`.execute(store);
    return rows;
  }
  const owner = (await isSmallBranch(store, instance, root))
    ? sql.ref('d.owner_id')
    : withoutIndex(store, 'd.owner_id');
  const { rows } = await sql<DeviceRow>`${subtree(root)} SELECT ${LIST_COLUMNS} FROM devices d
    WHERE ${owner} IN (SELECT id FROM sub) AND ${cond}
    ORDER BY d.imei LIMIT ${limit} OFFSET ${offset}`.execute(store);
  return rows;
}

/** The day after "YYYY-MM-DD", in the service's zone. */
function nextDayStr(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return localDayStr(new Date(y, m - 1, d + 1));
}

/**
 * Moving figures of the days `fromDay`..`toDay`, counting nothing before `since` (the reader's
 * binding): whole days after it from the daily summaries, the day of the binding from its trips.
 */
async function periodSummary(store: Store, deviceId: number, fromDay: string, toDay: string, since = '') {
  const sinceDay = since.slice(0, 10);
  const firstWholeDay = since === '' || fromDay > sinceDay ? fromDay : nextDayStr(sinceDay);
  const days = await store
    .selectFrom('daily_summaries')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('mileage'), sql.lit(0)).as('mileage'),
      eb.fn.coalesce(eb.fn.sum<number>('duration_move'), sql.lit(0)).as('duration'),
      eb.fn.coalesce(eb.fn.sum<number>('count_move'), sql.lit(0)).as('count'),
    ])
    .where('device_id', '=', deviceId)
    .where('day', '>=', firstWholeDay)
    .where('day', '<=', toDay)
    .executeTakeFirstOrThrow();
  const r = { mileage: Number(days.mileage), duration: Number(days.duration), count: Number(days.count) };
  if (since !== '' && sinceDay >= fromDay && sinceDay <= toDay) {
    const part = await store
      .selectFrom('trips')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('mileage'), sql.lit(0)).as('mileage'),
        eb.fn.coalesce(eb.fn.sum<number>('duration'), sql.lit(0)).as('duration'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('device_id', '=', deviceId)
      .where('time_begin', '>=', since)
      .where(sql`substr(time_begin, 1, 10)`, '=', sinceDay)
      .executeTakeFirstOrThrow();
    r.mileage += Number(part.mileage);
    r.duration += Number(part.duration);
    r.count += Number(part.count);
  }
  const speedAvg = r.duration > 0 ? Math.round((r.mileage / 1000 / (r.duration / 3600)) * 100) / 100 : 0;
  return { mileage: r.mileage, speedAvg, durationMove: r.duration, countMove: r.count };
}

export const deviceHandlers = {
  1004: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      const { store } = ctx;
      const { limit, offset } = paging(req.pageSize, req.pageIndex);
      const filter = req.filter.trim();
      const cond = listFilter(store, filter, req.status);
      let rows: DeviceRow[];
      if (session.kind === 3) {
        const root = req.branchId === 0 ? session.accountId : req.branchId;
        // Its own branch needs no look-up; another must lie below it.
        if (root !== session.accountId && !(await isInSubtree(store, session.accountId, root))) {
          return fail(Code.branchDenied);
        }
        // A (sub-)account sees the devices of its whole branch.
        rows = await branchDevices(store, ctx.opts, root, filter, req.status, limit, offset);
      } else if (session.kind === 2) {
        ({ rows } = await sql<DeviceRow>`SELECT ${LIST_COLUMNS} FROM devices d
          JOIN account_devices ad ON ad.device_id = d.id
          WHERE ad.account_id = ${session.accountId} AND ${cond}
          ORDER BY ad.created_at, d.id LIMIT ${limit} OFFSET ${offset}`.execute(store));
      } else {
        ({ rows } =
          await sql<DeviceRow>`SELECT ${LIST_COLUMNS} FROM devices d JOIN accounts a ON a.device_id = d.id
          WHERE a.id = ${session.accountId} AND ${cond} LIMIT ${limit} OFFSET ${offset}`.execute(store));
      }
      const simUrl = simUrlOf(ctx);
      const data = rows.map((d) => ({
        id: d.id,
        imei: d.imei,
        name: d.name,
        status: d.status,
        battery: d.battery,
        iccid: d.iccid,
        simUrl,
        iconIdx: d.icon_idx,
      }));
      return { data };
    },
  } satisfies Handler<1004>,

  1005: {
    auth: true,
    async handle(req, ctx) {
      const id = await requireDevice(ctx.store, sessionOf(ctx), req.deviceId);
      const d = await getDevice(ctx.store, id);
      const info = {
        batteryRatio: d.battery,
        charging: d.charging,
        icon: d.icon_idx,
        imei: d.imei,
        name: d.name,
        iccid: d.iccid,
        hardware: d.hardware,
        smsMobile: d.sms_mobile,
        sateliteStat: d.satellite,
        signalStat: d.signal,
        status: d.status,
        lasthbTime: d.last_hb_time,
        // A tracker that never reported has no fix: 0, 0 and fix type 0.
        lastPoint: {
          lati: d.last_lati,
          longi: d.last_longi,
          type: d.last_time ? d.last_fix : 0,
          speed: d.last_speed,
          course: d.last_course,
          address: d.last_address,
          time: d.last_time,
        },
        locationMode: (await getRemoteSetting(ctx.store, id, 1)) ?? 120,
      };
      return { info, menu: DEVICE_MENU };
    },
  } satisfies Handler<1005>,

  1006: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      if (session.kind !== 2) return fail(Code.kindNotAllowed, 'addDevice');
      return { deviceId: await bindStockDevice(ctx, session.accountId, req.imei.trim()) };
    },
  } satisfies Handler<1006>,

  1007: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      const { store } = ctx;
      const id = await requireDevice(store, session, req.deviceId);
      if ((await getDevice(store, id)).imei !== req.imei.trim()) return fail(Code.deviceDenied);
      if (session.kind !== 2 && session.kind !== 3) return fail(Code.kindNotAllowed, 'unbindDevice');
      await inTransaction(store, async (trx) => {
        if (session.kind === 2) {
          await trx
            .deleteFrom('account_devices')
            .where('account_id', '=', session.accountId)
            .where('device_id', '=', id)
            .execute();
        } else {
          // Back to the operator's stock; its history stays with the device.
          await trx.updateTable('devices').set({ owner_id: null }).where('id', '=', id).execute();
        }
        // Back in stock: the next holder must not find where this one lives (a fence's centre is
        // often the home). Its settings stay: they are the tracker's own, with nothing personal.
        await trx.deleteFrom('fences').where('device_id', '=', id).execute();
      });
      return {};
    },
  } satisfies Handler<1007>,

  1013: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      const v = req.newValue;
      const { store } = ctx;
      if ('userOldPwd' in v || 'userNewPwd' in v) {
        if (session.kind === 1) return fail(Code.kindNotAllowed, 'accountPassword');
        await changePassword(ctx, session, v.userOldPwd, v.userNewPwd, req.token);
        return {};
      }
      if ('deviceOldPwd' in v || 'deviceNewPwd' in v) {
        if (session.kind !== 1) return fail(Code.kindNotAllowed, 'devicePassword');
        await requireDevice(store, session, req.deviceId);
        await changePassword(ctx, session, v.deviceOldPwd, v.deviceNewPwd, req.token);
        return {};
      }
      const id = await requireDevice(store, session, req.deviceId);
      const { name, iconIdx, record } = v as { name?: unknown; iconIdx?: unknown; record?: unknown };
      if (name === undefined && iconIdx === undefined && record === undefined) {
        return fail(Code.newValueInvalid);
      }
      if (name !== undefined && (typeof name !== 'string' || !name.trim() || name.length > 30)) {
        return fail(Code.newValueInvalid, 'name');
      }
      if (
        iconIdx !== undefined &&
        !(Number.isInteger(iconIdx) && (iconIdx as number) >= 0 && (iconIdx as number) <= 7)
      ) {
        return fail(Code.newValueInvalid, 'icon');
      }
      if (record !== undefined && record !== 1) return fail(Code.newValueInvalid);
      await inTransaction(store, async (trx) => {
        await lockDevice(trx, id);
        if (record === 1) await activateFreePickup(trx, id, ctx.now);
        if (typeof name === 'string')
          await trx.updateTable('devices').set({ name }).where('id', '=', id).execute();
        if (typeof iconIdx === 'number') {
          await trx.updateTable('devices').set({ icon_idx: iconIdx }).where('id', '=', id).execute();
        }
      });
      return {};
    },
  } satisfies Handler<1013>,

  1014: {
    auth: true,
    async handle(req, ctx) {
      const { store } = ctx;
      const id = await requireDevice(store, sessionOf(ctx), req.deviceId);
      const since = await historyFrom(store, sessionOf(ctx), id);
      const now = ctx.now;
      const today = localDayStr(now);
      const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
      const first = new Date(now.getFullYear(), now.getMonth(), 1);
      return {
        today: await periodSummary(store, id, today, today, since),
        week: await periodSummary(store, id, localDayStr(monday), today, since),
        month: await periodSummary(store, id, localDayStr(first), today, since),
      };
    },
  } satisfies Handler<1014>,
};

/**
 * The free package of the pickup service: unlocks pickup and grants its quota once per device.
 * Inside a transaction: the mark is set only where it was not, so of two at once one wins.
 */
async function activateFreePickup(trx: Store, deviceId: number, now: Date): Promise<void> {
  const free = await trx
    .selectFrom('packages as p')
    .innerJoin('services as s', 's.id', 'p.service_id')
    .select(['p.amount', 's.id as service_id'])
    .where('s.key', '=', 'pickup')
    .where('p.current', '=', 0)
    .orderBy('p.sort')
    .limit(1)
    .executeTakeFirst();
  if (!free) return fail(Code.goodsUnknown, 'noFreePackage');
  // The quota row first (without quota), so the mark below has a row to claim.
  await addQuota(trx, deviceId, 'pickup', 0, now);
  const claimed = await trx
    .updateTable('quotas')
    .set({ free_used: 1 })
    .where('device_id', '=', deviceId)
    .where('service_id', '=', free.service_id)
    .where('free_used', '=', 0)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return fail(Code.freeUsed);
  await addQuota(trx, deviceId, 'pickup', free.amount, now);
  await trx.updateTable('devices').set({ record_enabled: 1 }).where('id', '=', deviceId).execute();
}
