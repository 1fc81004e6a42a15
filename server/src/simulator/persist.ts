/*
 * Moves data between the database and the simulator. The read side loads the switched-on trackers
 * and groups settings, fences and pickup quotas into maps keyed by device id. The write side
 * stores what a tracker reported as rows, turning millisecond times into text, and then its
 * current state. No transaction is opened here.
 */
import type { Db } from '../db/schema';
import {
  insertAlarm,
  insertAudioClip,
  insertPosition,
  insertStop,
  insertTrip,
  stmt,
  updateDeviceState,
  type PendingCommand,
} from '../db/store';
import type { DeviceOutput, DeviceSim } from './device';
import type { Fence } from './fences';
import { timeText } from './time';
import { synthesizeClip } from './wav';

/** The simulated fleet: trackers that are switched on (online or standby). */
export const SIMULATED_STATUSES = [1, 4] as const;
/**
 * These values also stand as literals in `SIMULATED_STATUSES` and in the `IN (1, 4)` of two
 * queries, so a change has to reach all of them.
 */
export const STATUS_ONLINE = 1;
export const STATUS_STANDBY = 4;

/**
 * Field names must equal the selected column names, because the rows are cast to this type without
 * a check at run time.
 */
export interface DeviceRow {
  id: number;
  imei: string;
  status: number;
  battery: number;
  charging: number;
  record_enabled: number;
  home_lati: number;
  home_longi: number;
  last_lati: number;
  last_longi: number;
  last_time: string;
}

export function simulatedDevices(db: Db): DeviceRow[] {
  return stmt(
    db,
    `SELECT id, imei, status, battery, charging, record_enabled, home_lati, home_longi, last_lati, last_longi,
       last_time FROM devices WHERE status IN (1, 4) ORDER BY id`,
  ).all() as DeviceRow[];
}

/** Everything the trackers need to know about their settings and surroundings, one query each. */
export interface World {
  /**
   * Device id, then setting code, then value. A device without rows has no entry in these maps, so
   * lookups must cope with undefined.
   */
  settings: Map<number, Map<number, number>>;
  fences: Map<number, Fence[]>;
  pickupRemain: Map<number, number>;
}

/**
 * Reads the tables for all devices, whatever their status, instead of querying once per tracker.
 */
export function loadWorld(db: Db): World {
  const settings = new Map<number, Map<number, number>>();
  for (const r of stmt(db, `SELECT device_id, code, value FROM remote_settings`).all() as {
    device_id: number;
    code: number;
    value: number;
  }[]) {
    let m = settings.get(r.device_id);
    // The first row of a device creates its inner map. Rows (7, 1, 10) and (7, 2, 5) give 7 -> {1
    // -> 10, 2 -> 5}; a repeated code would keep the later value.
    if (!m) settings.set(r.device_id, (m = new Map()));
    m.set(r.code, r.value);
  }
  const fences = new Map<number, Fence[]>();
  for (const r of stmt(
    db,
    `SELECT id, device_id, name, fence_type, lati, longi, radius FROM fences`,
  ).all() as {
    id: number;
    device_id: number;
    name: string;
    fence_type: number;
    lati: number;
    longi: number;
    radius: number;
  }[]) {
    const list = fences.get(r.device_id) ?? [];
    list.push({
      id: r.id,
      name: r.name,
      fenceType: r.fence_type,
      lati: r.lati,
      longi: r.longi,
      radius: r.radius,
    });
    fences.set(r.device_id, list);
  }
  const pickupRemain = new Map<number, number>();
  for (const r of stmt(
    db,
    `SELECT q.device_id, q.remain FROM quotas q JOIN services s ON s.id = q.service_id WHERE s.key = 'pickup'`,
  ).all() as { device_id: number; remain: number }[]) {
    // One number per device: if several rows matched, the last one read would win.
    pickupRemain.set(r.device_id, r.remain);
  }
  return { settings, fences, pickupRemain };
}

/** Writes what one tracker reported; the caller wraps a whole batch in one transaction. */
export function writeOutput(db: Db, deviceId: number, out: DeviceOutput): void {
  // Fixes go in first, since the stop marks below may refer to rows from this same batch.
  for (const f of out.fixes) {
    insertPosition(db, {
      deviceId,
      time: timeText(f.time),
      lati: f.lati,
      longi: f.longi,
      course: f.course,
      speed: f.speed,
      stop: f.stop,
      fix: f.fix,
      address: f.address,
    });
  }
  // A stop is recognised only after standing for a while, so its first fix may have been stored by
  // an earlier batch and is updated afterwards. The row is found by its time text, which must
  // therefore be formatted exactly as on insert. `fix = 1` keeps network-located fixes of the same
  // second unmarked; a time that matches no row changes nothing.
  for (const time of out.stopMarks) {
    stmt(db, `UPDATE positions SET stop = 1 WHERE device_id = ? AND time = ? AND fix = 1`).run(
      deviceId,
      timeText(time),
    );
  }
  for (const t of out.trips) {
    insertTrip(db, {
      deviceId,
      timeBegin: timeText(t.timeBegin),
      timeEnd: timeText(t.timeEnd),
      addrBegin: t.addrBegin,
      addrEnd: t.addrEnd,
      latiBegin: t.begin.lati,
      longiBegin: t.begin.longi,
      latiEnd: t.end.lati,
      longiEnd: t.end.longi,
      duration: t.duration,
      mileage: t.mileage,
      speedAvg: t.speedAvg,
      speedHigh: t.speedHigh,
    });
  }
  for (const s of out.stops) {
    insertStop(db, {
      deviceId,
      timeBegin: timeText(s.timeBegin),
      timeEnd: timeText(s.timeEnd),
      address: s.address,
      duration: s.duration,
      lati: s.lati,
      longi: s.longi,
    });
  }
  for (const a of out.alarms) {
    insertAlarm(db, {
      deviceId,
      code: a.code,
      time: timeText(a.time),
      lati: a.lati,
      longi: a.longi,
      address: a.address,
      notes: a.notes,
    });
  }
  // The sound itself is generated at this point from length and seed.
  for (const c of out.clips) {
    insertAudioClip(db, {
      deviceId,
      time: timeText(c.time),
      length: c.seconds,
      data: synthesizeClip(c.seconds, c.seed),
    });
  }
}

/**
 * Battery is rounded for storage only, so the simulation keeps its own unrounded level.
 */
export function writeDeviceState(db: Db, sim: DeviceSim, powerSaving: boolean): void {
  updateDeviceState(db, sim.id, {
    battery: Math.round(sim.battery),
    charging: sim.charging ? 1 : 0,
    satellite: sim.satellite,
    signal: sim.signal,
    lastHbTime: timeText(sim.lastHeartbeat),
  });
  // Only a tracker that is switched on changes between online and standby.
  stmt(db, `UPDATE devices SET status = ? WHERE id = ? AND status IN (1, 4)`).run(
    powerSaving ? STATUS_STANDBY : STATUS_ONLINE,
    sim.id,
  );
}

/**
 * Keeps the given order within each device: commands for 7, 3, 7 become 7 -> [first, third] and 3
 * -> [second]. Devices without commands get no key.
 */
export function commandsByDevice(commands: readonly PendingCommand[]): Map<number, PendingCommand[]> {
  const m = new Map<number, PendingCommand[]>();
  for (const c of commands) {
    const list = m.get(c.deviceId) ?? [];
    list.push(c);
    m.set(c.deviceId, list);
  }
  return m;
}
