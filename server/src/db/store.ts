import type { Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from './schema';
import type { Store } from './tables';
import { localDayStr } from './time';

/**
 * Writes that keep several tables consistent, shared by the simulator, the seed and the
 * handlers, on either store (a whole store or a transaction of it).
 */

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement on a SQLite file, prepared once per database (tests, file upkeep). */
export function stmt(db: Db, sql: string): Statement {
  let m = cache.get(db);
  if (!m) cache.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s;
}

export interface PositionRecord {
  deviceId: number;
  time: string; // local 'YYYY-MM-DD HH:MM:SS'
  lati: number;
  longi: number;
  course?: number;
  speed?: number;
  stop?: 0 | 1;
  fix?: 1 | 2; // 1 satellite, 2 network
  address?: string;
}

/** Makes a fix the device's last position, unless the device has a newer one. */
async function moveLastPosition(store: Store, deviceId: number, p: PositionRecord): Promise<void> {
  await store
    .updateTable('devices')
    .set({
      last_time: p.time,
      last_lati: p.lati,
      last_longi: p.longi,
      last_speed: p.speed ?? 0,
      last_course: Math.round(p.course ?? 0),
      last_fix: p.fix ?? 1,
      last_address: p.address ?? '',
    })
    .where('id', '=', deviceId)
    .where('last_time', '<=', p.time)
    .execute();
}

const positionRow = (deviceId: number, p: PositionRecord) => ({
  device_id: deviceId,
  time: p.time,
  lati: p.lati,
  longi: p.longi,
  course: Math.round(p.course ?? 0),
  speed: p.speed ?? 0,
  stop: p.stop ?? 0,
  fix: p.fix ?? 1,
  address: p.address ?? '',
});

/** Stores a fix and, when it is the newest one, makes it the device's last position. */
export async function insertPosition(store: Store, p: PositionRecord): Promise<number> {
  const row = await store
    .insertInto('positions')
    .values(positionRow(p.deviceId, p))
    .returning('id')
    .executeTakeFirstOrThrow();
  await moveLastPosition(store, p.deviceId, p);
  return row.id;
}

/** Rows of one multi-row insert: well under either store's limit of bound values. */
const BATCH_ROWS = 500;

/**
 * Stores a device's fixes, oldest first, in a few statements; the newest becomes the device's
 * last position when it is newer than the one it has.
 */
export async function insertPositions(
  store: Store,
  deviceId: number,
  fixes: PositionRecord[],
): Promise<void> {
  if (fixes.length === 0) return;
  for (let at = 0; at < fixes.length; at += BATCH_ROWS) {
    await store
      .insertInto('positions')
      .values(fixes.slice(at, at + BATCH_ROWS).map((p) => positionRow(deviceId, p)))
      .execute();
  }
  await moveLastPosition(
    store,
    deviceId,
    fixes.reduce((a, b) => (b.time >= a.time ? b : a)),
  );
}

export interface TripRecord {
  deviceId: number;
  timeBegin: string;
  timeEnd: string;
  addrBegin?: string;
  addrEnd?: string;
  latiBegin?: number;
  longiBegin?: number;
  latiEnd?: number;
  longiEnd?: number;
  duration: number; // s
  mileage: number; // m
  speedAvg: number; // km/h
  speedHigh: number; // km/h
}

/** Stores a finished trip and adds it to the daily summary of the day it began (inside a transaction). */
export async function insertTrip(store: Store, t: TripRecord): Promise<number> {
  const mileage = Math.round(t.mileage);
  const duration = Math.round(t.duration);
  const row = await store
    .insertInto('trips')
    .values({
      device_id: t.deviceId,
      time_begin: t.timeBegin,
      time_end: t.timeEnd,
      addr_begin: t.addrBegin ?? '',
      addr_end: t.addrEnd ?? '',
      lati_begin: t.latiBegin ?? 0,
      longi_begin: t.longiBegin ?? 0,
      lati_end: t.latiEnd ?? 0,
      longi_end: t.longiEnd ?? 0,
      duration,
      mileage,
      speed_avg: t.speedAvg,
      speed_high: t.speedHigh,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const day = t.timeBegin.slice(0, 10); // the local day of a wire-form time
  await store
    .insertInto('daily_summaries')
    .values({
      device_id: t.deviceId,
      day,
      mileage,
      duration_move: duration,
      count_move: 1,
      speed_high: t.speedHigh,
    })
    .onConflict((oc) =>
      oc.columns(['device_id', 'day']).doUpdateSet({
        mileage: sql`daily_summaries.mileage + excluded.mileage`,
        duration_move: sql`daily_summaries.duration_move + excluded.duration_move`,
        count_move: sql`daily_summaries.count_move + 1`,
        speed_high: sql`CASE WHEN excluded.speed_high > daily_summaries.speed_high
          THEN excluded.speed_high ELSE daily_summaries.speed_high END`,
      }),
    )
    .execute();
  return row.id;
}

export interface StopRecord {
  deviceId: number;
  timeBegin: string;
  timeEnd: string;
  address?: string;
  duration: number; // s
  lati: number;
  longi: number;
}

export async function insertStop(store: Store, s: StopRecord): Promise<number> {
  const row = await store
    .insertInto('stops')
    .values({
      device_id: s.deviceId,
      time_begin: s.timeBegin,
      time_end: s.timeEnd,
      address: s.address ?? '',
      duration: Math.round(s.duration),
      lati: s.lati,
      longi: s.longi,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AlarmRecord {
  deviceId: number;
  code: number; // 1..7, see the alarms table
  time: string;
  lati?: number;
  longi?: number;
  address?: string;
  notes?: string;
}

export async function insertAlarm(store: Store, a: AlarmRecord): Promise<number> {
  const row = await store
    .insertInto('alarms')
    .values({
      device_id: a.deviceId,
      code: a.code,
      time: a.time,
      lati: a.lati ?? 0,
      longi: a.longi ?? 0,
      address: a.address ?? '',
      notes: a.notes ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AudioClipRecord {
  deviceId: number;
  time: string;
  length?: number; // s
  data?: Buffer; // WAV bytes, or
  filePath?: string; // a WAV file, relative to the database folder or absolute
}

/** Stores a clip and uses up one unit of the device's pickup quota (inside a transaction). */
export async function insertAudioClip(store: Store, c: AudioClipRecord): Promise<number> {
  const row = await store
    .insertInto('audio_clips')
    .values({
      device_id: c.deviceId,
      time: c.time,
      length: c.length ?? 30,
      file_path: c.filePath ?? null,
      data: c.data ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await consumeQuota(store, c.deviceId, 'pickup', 1);
  return row.id;
}

export type ServiceKey = 'alarm' | 'track' | 'pickup';

/** Remaining quota of a service on a device (0 when none was ever bought). */
export async function quotaRemain(store: Store, deviceId: number, key: ServiceKey): Promise<number> {
  const row = await store
    .selectFrom('quotas as q')
    .innerJoin('services as s', 's.id', 'q.service_id')
    .select('q.remain')
    .where('q.device_id', '=', deviceId)
    .where('s.key', '=', key)
    .executeTakeFirst();
  return row?.remain ?? 0;
}

export async function hasService(store: Store, deviceId: number, key: ServiceKey): Promise<boolean> {
  return (await quotaRemain(store, deviceId, key)) > 0;
}

/** Adds quota (a purchase, the free package, the seed). */
export async function addQuota(
  store: Store,
  deviceId: number,
  key: ServiceKey,
  amount: number,
  now: Date,
): Promise<void> {
  const service = await store.selectFrom('services').select('id').where('key', '=', key).executeTakeFirst();
  if (!service) throw new Error(`unknown service ${key}`);
  await store
    .insertInto('quotas')
    .values({
      device_id: deviceId,
      service_id: service.id,
      total: amount,
      remain: amount,
      updated_at: localDayStr(now),
    })
    .onConflict((oc) =>
      oc.columns(['device_id', 'service_id']).doUpdateSet({
        total: sql`quotas.total + excluded.total`,
        remain: sql`quotas.remain + excluded.remain`,
        updated_at: sql`excluded.updated_at`,
      }),
    )
    .execute();
}

/** Uses up quota, never below 0 (the simulator calls it daily for day-counted services). */
export async function consumeQuota(
  store: Store,
  deviceId: number,
  key: ServiceKey,
  amount: number,
): Promise<void> {
  await store
    .updateTable('quotas')
    .set({ remain: sql`CASE WHEN remain > ${amount} THEN remain - ${amount} ELSE 0 END` })
    .where('device_id', '=', deviceId)
    .where('service_id', '=', (eb) => eb.selectFrom('services').select('id').where('key', '=', key))
    .execute();
}

/** A remote setting as last written, or undefined when the device does not report that code. */
export async function getRemoteSetting(
  store: Store,
  deviceId: number,
  code: number,
): Promise<number | undefined> {
  const row = await store
    .selectFrom('remote_settings')
    .select('value')
    .where('device_id', '=', deviceId)
    .where('code', '=', code)
    .executeTakeFirst();
  return row?.value;
}

export async function setRemoteSetting(
  store: Store,
  deviceId: number,
  code: number,
  value: number,
  updatedAt: string,
): Promise<void> {
  await store
    .insertInto('remote_settings')
    .values({ device_id: deviceId, code, value, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.columns(['device_id', 'code']).doUpdateSet({
        value: sql`excluded.value`,
        updated_at: sql`excluded.updated_at`,
      }),
    )
    .execute();
}

export interface PendingCommand {
  id: number;
  deviceId: number;
  code: number;
  value: number;
  createdAt: string;
}

/** One-shot commands not yet carried out, oldest first. */
export async function pendingCommands(store: Store, deviceId?: number): Promise<PendingCommand[]> {
  let query = store
    .selectFrom('device_commands')
    .select(['id', 'device_id', 'code', 'value', 'created_at'])
    .where('done_at', 'is', null);
  if (deviceId !== undefined) query = query.where('device_id', '=', deviceId);
  const rows = await query.orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    deviceId: r.device_id,
    code: r.code,
    value: r.value,
    createdAt: r.created_at,
  }));
}

export async function markCommandDone(store: Store, id: number, doneAt: string): Promise<void> {
  await store.updateTable('device_commands').set({ done_at: doneAt }).where('id', '=', id).execute();
}

export interface DeviceStateUpdate {
  status?: number;
  battery?: number;
  charging?: number;
  satellite?: number;
  signal?: number;
  lastHbTime?: string;
}

/** Updates the reported state columns of a device; absent fields stay. */
export async function updateDeviceState(store: Store, deviceId: number, u: DeviceStateUpdate): Promise<void> {
  const set = Object.fromEntries(
    Object.entries({
      status: u.status,
      battery: u.battery,
      charging: u.charging,
      satellite: u.satellite,
      signal: u.signal,
      last_hb_time: u.lastHbTime,
    }).filter(([, value]) => value !== undefined),
  );
  if (Object.keys(set).length === 0) return;
  await store.updateTable('devices').set(set).where('id', '=', deviceId).execute();
}
