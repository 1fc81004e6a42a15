import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';
import { localDayStr } from './time';

/**
 * Writes that keep several tables consistent, shared by the simulator, the seed
 * and the handlers. Everything goes through prepared statements.
 */

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, prepared once per database. */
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

/** Stores a fix and, when it is the newest one, makes it the device's last position. */
export function insertPosition(db: Db, p: PositionRecord): number {
  const info = stmt(
    db,
    `INSERT INTO positions (device_id, time, lati, longi, course, speed, stop, fix, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.deviceId,
    p.time,
    p.lati,
    p.longi,
    Math.round(p.course ?? 0),
    p.speed ?? 0,
    p.stop ?? 0,
    p.fix ?? 1,
    p.address ?? '',
  );
  stmt(
    db,
    `UPDATE devices SET last_time = ?, last_lati = ?, last_longi = ?, last_speed = ?, last_course = ?,
       last_fix = ?, last_address = ? WHERE id = ? AND last_time <= ?`,
  ).run(
    p.time,
    p.lati,
    p.longi,
    p.speed ?? 0,
    Math.round(p.course ?? 0),
    p.fix ?? 1,
    p.address ?? '',
    p.deviceId,
    p.time,
  );
  return Number(info.lastInsertRowid);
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

/** Stores a finished trip and adds it to the daily summary of the day it began. */
export function insertTrip(db: Db, t: TripRecord): number {
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO trips (device_id, time_begin, time_end, addr_begin, addr_end, lati_begin, longi_begin,
         lati_end, longi_end, duration, mileage, speed_avg, speed_high)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      t.deviceId,
      t.timeBegin,
      t.timeEnd,
      t.addrBegin ?? '',
      t.addrEnd ?? '',
      t.latiBegin ?? 0,
      t.longiBegin ?? 0,
      t.latiEnd ?? 0,
      t.longiEnd ?? 0,
      Math.round(t.duration),
      Math.round(t.mileage),
      t.speedAvg,
      t.speedHigh,
    );
    const day = t.timeBegin.slice(0, 10); // the local day of a wire-form time
    stmt(
      db,
      `INSERT INTO daily_summaries (device_id, day, mileage, duration_move, count_move, speed_high)
       VALUES (?, ?, ?, ?, 1, ?)
       ON CONFLICT (device_id, day) DO UPDATE SET mileage = mileage + excluded.mileage,
         duration_move = duration_move + excluded.duration_move, count_move = count_move + 1,
         speed_high = max(speed_high, excluded.speed_high)`,
    ).run(t.deviceId, day, Math.round(t.mileage), Math.round(t.duration), t.speedHigh);
    return Number(info.lastInsertRowid);
  })();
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

export function insertStop(db: Db, s: StopRecord): number {
  const info = stmt(
    db,
    `INSERT INTO stops (device_id, time_begin, time_end, address, duration, lati, longi)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.deviceId, s.timeBegin, s.timeEnd, s.address ?? '', Math.round(s.duration), s.lati, s.longi);
  return Number(info.lastInsertRowid);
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

export function insertAlarm(db: Db, a: AlarmRecord): number {
  const info = stmt(
    db,
    `INSERT INTO alarms (device_id, code, time, lati, longi, address, notes) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.deviceId, a.code, a.time, a.lati ?? 0, a.longi ?? 0, a.address ?? '', a.notes ?? '');
  return Number(info.lastInsertRowid);
}

export interface AudioClipRecord {
  deviceId: number;
  time: string;
  length?: number; // s
  data?: Buffer; // WAV bytes, or
  filePath?: string; // a WAV file, relative to the database folder or absolute
}

/** Stores a clip and uses up one unit of the device's pickup quota. */
export function insertAudioClip(db: Db, c: AudioClipRecord): number {
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO audio_clips (device_id, time, length, file_path, data) VALUES (?, ?, ?, ?, ?)`,
    ).run(c.deviceId, c.time, c.length ?? 30, c.filePath ?? null, c.data ?? null);
    consumeQuota(db, c.deviceId, 'pickup', 1);
    return Number(info.lastInsertRowid);
  })();
}

export type ServiceKey = 'alarm' | 'track' | 'pickup';

/** Remaining quota of a service on a device (0 when none was ever bought). */
export function quotaRemain(db: Db, deviceId: number, key: ServiceKey): number {
  const row = stmt(
    db,
    `SELECT q.remain FROM quotas q JOIN services s ON s.id = q.service_id WHERE q.device_id = ? AND s.key = ?`,
  ).get(deviceId, key) as { remain: number } | undefined;
  return row?.remain ?? 0;
}

export function hasService(db: Db, deviceId: number, key: ServiceKey): boolean {
  return quotaRemain(db, deviceId, key) > 0;
}

/** Adds quota (a purchase, the free package, the seed). */
export function addQuota(db: Db, deviceId: number, key: ServiceKey, amount: number, now: Date): void {
  const service = stmt(db, `SELECT id FROM services WHERE key = ?`).get(key) as { id: number } | undefined;
  if (!service) throw new Error(`unknown service ${key}`);
  stmt(
    db,
    `INSERT INTO quotas (device_id, service_id, total, remain, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id, service_id) DO UPDATE SET total = total + excluded.total,
       remain = remain + excluded.remain, updated_at = excluded.updated_at`,
  ).run(deviceId, service.id, amount, amount, localDayStr(now));
}

/** Uses up quota, never below 0 (the simulator calls it daily for day-counted services). */
export function consumeQuota(db: Db, deviceId: number, key: ServiceKey, amount: number): void {
  stmt(
    db,
    `UPDATE quotas SET remain = max(0, remain - ?)
     WHERE device_id = ? AND service_id = (SELECT id FROM services WHERE key = ?)`,
  ).run(amount, deviceId, key);
}

/** A remote setting as last written, or undefined when the device does not report that code. */
export function getRemoteSetting(db: Db, deviceId: number, code: number): number | undefined {
  const row = stmt(db, `SELECT value FROM remote_settings WHERE device_id = ? AND code = ?`).get(
    deviceId,
    code,
  ) as { value: number } | undefined;
  return row?.value;
}

export function setRemoteSetting(
  db: Db,
  deviceId: number,
  code: number,
  value: number,
  updatedAt: string,
): void {
  stmt(
    db,
    `INSERT INTO remote_settings (device_id, code, value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, code) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(deviceId, code, value, updatedAt);
}

export interface PendingCommand {
  id: number;
  deviceId: number;
  code: number;
  value: number;
  createdAt: string;
}

/** One-shot commands not yet carried out, oldest first. */
export function pendingCommands(db: Db, deviceId?: number): PendingCommand[] {
  const rows =
    deviceId === undefined
      ? stmt(db, `SELECT * FROM device_commands WHERE done_at IS NULL ORDER BY id`).all()
      : stmt(db, `SELECT * FROM device_commands WHERE done_at IS NULL AND device_id = ? ORDER BY id`).all(
          deviceId,
        );
  return (rows as { id: number; device_id: number; code: number; value: number; created_at: string }[]).map(
    (r) => ({ id: r.id, deviceId: r.device_id, code: r.code, value: r.value, createdAt: r.created_at }),
  );
}

export function markCommandDone(db: Db, id: number, doneAt: string): void {
  stmt(db, `UPDATE device_commands SET done_at = ? WHERE id = ?`).run(doneAt, id);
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
export function updateDeviceState(db: Db, deviceId: number, u: DeviceStateUpdate): void {
  stmt(
    db,
    `UPDATE devices SET status = coalesce(?, status), battery = coalesce(?, battery),
       charging = coalesce(?, charging), satellite = coalesce(?, satellite), signal = coalesce(?, signal),
       last_hb_time = coalesce(?, last_hb_time) WHERE id = ?`,
  ).run(
    u.status ?? null,
    u.battery ?? null,
    u.charging ?? null,
    u.satellite ?? null,
    u.signal ?? null,
    u.lastHbTime ?? null,
    deviceId,
  );
}
