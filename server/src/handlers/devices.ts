import { historyFrom, isInSubtree, requireDevice, SUBTREE } from '../auth';
import { bindStockDevice } from '../binding';
import { Code, fail } from '../codes';
import type { Db } from '../db/schema';
import { addQuota, getRemoteSetting, stmt } from '../db/store';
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

export const getDevice = (db: Db, id: number) =>
  stmt(db, `SELECT * FROM devices WHERE id = ?`).get(id) as DeviceRow;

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

const LIST_COLUMNS = `d.id, d.imei, d.name, d.status, d.battery, d.iccid, d.icon_idx`;

/** Below this many devices a branch is read whole through its owners and sorted. */
const SMALL_BRANCH = 2000;
/** The trigram index answers from three characters on. */
const TRIGRAM = 3;

/**
 * One page of a branch's devices in device-number order. The plan is chosen so
 * the cost follows the page, not the fleet: a typed part of three or more
 * characters goes through the trigram index; a small branch is read through its
 * owners; a large one is walked in device-number order until the page is full.
 */
function branchDevices(db: Db, root: number, filter: string, status: number, limit: number, offset: number) {
  const cond = `(? = '' OR instr(d.imei, ?) > 0) AND (? = 0 OR d.status = ?)`;
  const args = [filter, filter, status, status, limit, offset];
  if ([...filter].length >= TRIGRAM) {
    // GLOB treats * ? [ as patterns; bracketed they stand for themselves. instr keeps the match exact.
    const glob = `*${filter.replace(/[*?[]/g, (c) => `[${c}]`)}*`;
    return stmt(
      db,
      `${SUBTREE} SELECT ${LIST_COLUMNS} FROM devices d
       WHERE d.id IN (SELECT rowid FROM devices_imei WHERE imei GLOB ?)
         AND d.owner_id IN (SELECT id FROM sub) AND ${cond}
       ORDER BY d.imei LIMIT ? OFFSET ?`,
    ).all(root, glob, ...args);
  }
  const size = stmt(
    db,
    `${SUBTREE} SELECT count(*) FROM (SELECT 1 FROM devices WHERE owner_id IN (SELECT id FROM sub) LIMIT ${SMALL_BRANCH})`,
  )
    .pluck()
    .get(root) as number;
  // The unary + keeps the owner index out, so the device-number index drives the walk.
  const owner = size < SMALL_BRANCH ? 'd.owner_id' : '+d.owner_id';
  return stmt(
    db,
    `${SUBTREE} SELECT ${LIST_COLUMNS} FROM devices d WHERE ${owner} IN (SELECT id FROM sub) AND ${cond}
     ORDER BY d.imei LIMIT ? OFFSET ?`,
  ).all(root, ...args);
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
function periodSummary(db: Db, deviceId: number, fromDay: string, toDay: string, since = '') {
  const sinceDay = since.slice(0, 10);
  const firstWholeDay = since === '' || fromDay > sinceDay ? fromDay : nextDayStr(sinceDay);
  const days = stmt(
    db,
    `SELECT coalesce(sum(mileage), 0) AS mileage, coalesce(sum(duration_move), 0) AS duration,
       coalesce(sum(count_move), 0) AS count FROM daily_summaries WHERE device_id = ? AND day BETWEEN ? AND ?`,
  ).get(deviceId, firstWholeDay, toDay) as { mileage: number; duration: number; count: number };
  const r = { ...days };
  if (since !== '' && sinceDay >= fromDay && sinceDay <= toDay) {
    const part = stmt(
      db,
      `SELECT coalesce(sum(mileage), 0) AS mileage, coalesce(sum(duration), 0) AS duration, count(*) AS count
       FROM trips WHERE device_id = ? AND time_begin >= ? AND substr(time_begin, 1, 10) = ?`,
    ).get(deviceId, since, sinceDay) as { mileage: number; duration: number; count: number };
    r.mileage += part.mileage;
    r.duration += part.duration;
    r.count += part.count;
  }
  const speedAvg = r.duration > 0 ? Math.round((r.mileage / 1000 / (r.duration / 3600)) * 100) / 100 : 0;
  return { mileage: r.mileage, speedAvg, durationMove: r.duration, countMove: r.count };
}

export const deviceHandlers = {
  1004: {
    auth: true,
    handle(req, ctx) {
      const session = sessionOf(ctx);
      const { db } = ctx;
      const { limit, offset } = paging(req.pageSize, req.pageIndex);
      const filter = req.filter.trim();
      const status = req.status;
      const where = `(? = '' OR instr(d.imei, ?) > 0) AND (? = 0 OR d.status = ?)`;
      const args = [filter, filter, status, status];
      let rows: unknown[];
      if (session.kind === 3) {
        const root = req.branchId === 0 ? session.accountId : req.branchId;
        if (!isInSubtree(db, session.accountId, root)) return fail(Code.branchDenied);
        // A (sub-)account sees the devices of its whole branch.
        rows = branchDevices(db, root, filter, status, limit, offset);
      } else if (session.kind === 2) {
        rows = stmt(
          db,
          `SELECT ${LIST_COLUMNS} FROM devices d JOIN account_devices ad ON ad.device_id = d.id
           WHERE ad.account_id = ? AND ${where} ORDER BY ad.created_at, d.id LIMIT ? OFFSET ?`,
        ).all(session.accountId, ...args, limit, offset);
      } else {
        rows = stmt(
          db,
          `SELECT ${LIST_COLUMNS} FROM devices d JOIN accounts a ON a.device_id = d.id
           WHERE a.id = ? AND ${where} LIMIT ? OFFSET ?`,
        ).all(session.accountId, ...args, limit, offset);
      }
      const simUrl = simUrlOf(ctx);
      const data = (rows as DeviceRow[]).map((d) => ({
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
    handle(req, ctx) {
      const id = requireDevice(ctx.db, sessionOf(ctx), req.deviceId);
      const d = getDevice(ctx.db, id);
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
        locationMode: getRemoteSetting(ctx.db, id, 1) ?? 120,
      };
      return { info, menu: DEVICE_MENU };
    },
  } satisfies Handler<1005>,

  1006: {
    auth: true,
    handle(req, ctx) {
      const session = sessionOf(ctx);
      if (session.kind !== 2) return fail(Code.kindNotAllowed, 'addDevice');
      return { deviceId: bindStockDevice(ctx, session.accountId, req.imei.trim()) };
    },
  } satisfies Handler<1006>,

  1007: {
    auth: true,
    handle(req, ctx) {
      const session = sessionOf(ctx);
      const id = requireDevice(ctx.db, session, req.deviceId);
      if (getDevice(ctx.db, id).imei !== req.imei.trim()) return fail(Code.deviceDenied);
      if (session.kind === 2) {
        stmt(ctx.db, `DELETE FROM account_devices WHERE account_id = ? AND device_id = ?`).run(
          session.accountId,
          id,
        );
      } else if (session.kind === 3) {
        // Back to the operator's stock; its history stays with the device.
        stmt(ctx.db, `UPDATE devices SET owner_id = NULL WHERE id = ?`).run(id);
      } else {
        return fail(Code.kindNotAllowed, 'unbindDevice');
      }
      // Back in stock: the next holder must not find where this one lives (a fence's centre is
      // often the home). Its settings stay: they are the tracker's own, with nothing personal.
      stmt(ctx.db, `DELETE FROM fences WHERE device_id = ?`).run(id);
      return {};
    },
  } satisfies Handler<1007>,

  1013: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      const v = req.newValue;
      const { db } = ctx;
      if ('userOldPwd' in v || 'userNewPwd' in v) {
        if (session.kind === 1) return fail(Code.kindNotAllowed, 'accountPassword');
        await changePassword(ctx, session, v.userOldPwd, v.userNewPwd, req.token);
        return {};
      }
      if ('deviceOldPwd' in v || 'deviceNewPwd' in v) {
        if (session.kind !== 1) return fail(Code.kindNotAllowed, 'devicePassword');
        requireDevice(db, session, req.deviceId);
        await changePassword(ctx, session, v.deviceOldPwd, v.deviceNewPwd, req.token);
        return {};
      }
      const id = requireDevice(db, session, req.deviceId);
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
      db.transaction(() => {
        if (record === 1) activateFreePickup(db, id, ctx.now);
        if (typeof name === 'string') stmt(db, `UPDATE devices SET name = ? WHERE id = ?`).run(name, id);
        if (typeof iconIdx === 'number')
          stmt(db, `UPDATE devices SET icon_idx = ? WHERE id = ?`).run(iconIdx, id);
      })();
      return {};
    },
  } satisfies Handler<1013>,

  1014: {
    auth: true,
    handle(req, ctx) {
      const id = requireDevice(ctx.db, sessionOf(ctx), req.deviceId);
      const since = historyFrom(ctx.db, sessionOf(ctx), id);
      const now = ctx.now;
      const today = localDayStr(now);
      const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
      const first = new Date(now.getFullYear(), now.getMonth(), 1);
      return {
        today: periodSummary(ctx.db, id, today, today, since),
        week: periodSummary(ctx.db, id, localDayStr(monday), today, since),
        month: periodSummary(ctx.db, id, localDayStr(first), today, since),
      };
    },
  } satisfies Handler<1014>,
};

/** The free package of the pickup service: unlocks pickup and grants its quota once per device. */
function activateFreePickup(db: Db, deviceId: number, now: Date): void {
  const free = stmt(
    db,
    `SELECT p.amount, s.id AS service_id FROM packages p JOIN services s ON s.id = p.service_id
     WHERE s.key = 'pickup' AND p.current = 0 ORDER BY p.sort LIMIT 1`,
  ).get() as { amount: number; service_id: number } | undefined;
  if (!free) return fail(Code.goodsUnknown, 'noFreePackage');
  const used = stmt(db, `SELECT free_used FROM quotas WHERE device_id = ? AND service_id = ?`).get(
    deviceId,
    free.service_id,
  ) as { free_used: number } | undefined;
  if (used?.free_used) return fail(Code.freeUsed);
  addQuota(db, deviceId, 'pickup', free.amount, now);
  stmt(db, `UPDATE quotas SET free_used = 1 WHERE device_id = ? AND service_id = ?`).run(
    deviceId,
    free.service_id,
  );
  stmt(db, `UPDATE devices SET record_enabled = 1 WHERE id = ?`).run(deviceId);
}
