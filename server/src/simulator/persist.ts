import {
  insertAlarm,
  insertAudioClip,
  insertPositions,
  insertStop,
  insertTrip,
  updateDeviceState,
  type PendingCommand,
} from '../db/store';
import type { Store } from '../db/tables';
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

export const DEVICE_ROW_COLUMNS = [
  'id',
  'imei',
  'status',
  'battery',
  'charging',
  'record_enabled',
  'home_lati',
  'home_longi',
  'last_lati',
  'last_longi',
  'last_time',
] as const;

export function simulatedDevices(store: Store): Promise<DeviceRow[]> {
  return store
    .selectFrom('devices')
    .select(DEVICE_ROW_COLUMNS)
    .where('status', 'in', SIMULATED_STATUSES)
    .orderBy('id')
    .execute();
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

export async function loadWorld(store: Store): Promise<World> {
  const settings = new Map<number, Map<number, number>>();
  for (const r of await store
    .selectFrom('remote_settings')
    .select(['device_id', 'code', 'value'])
    .execute()) {
    let m = settings.get(r.device_id);
    if (!m) settings.set(r.device_id, (m = new Map()));
    m.set(r.code, r.value);
  }
  const fences = new Map<number, Fence[]>();
  for (const r of await store
    .selectFrom('fences')
    .select(['id', 'device_id', 'name', 'fence_type', 'lati', 'longi', 'radius'])
    .orderBy('id')
    .execute()) {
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
  for (const r of await store
    .selectFrom('quotas as q')
    .innerJoin('services as s', 's.id', 'q.service_id')
    .select(['q.device_id', 'q.remain'])
    .where('s.key', '=', 'pickup')
    .execute()) {
    pickupRemain.set(r.device_id, r.remain);
  }
  return { settings, fences, pickupRemain };
}

/** Writes what one tracker reported; the caller wraps a whole batch in one transaction. */
export async function writeOutput(store: Store, deviceId: number, out: DeviceOutput): Promise<void> {
  await insertPositions(
    store,
    deviceId,
    out.fixes.map((f) => ({
      deviceId,
      time: timeText(f.time),
      lati: f.lati,
      longi: f.longi,
      course: f.course,
      speed: f.speed,
      stop: f.stop,
      fix: f.fix,
      address: f.address,
    })),
  );
  for (const time of out.stopMarks) {
    await store
      .updateTable('positions')
      .set({ stop: 1 })
      .where('device_id', '=', deviceId)
      .where('time', '=', timeText(time))
      .where('fix', '=', 1)
      .execute();
  }
  for (const t of out.trips) {
    await insertTrip(store, {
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
    await insertStop(store, {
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
    await insertAlarm(store, {
      deviceId,
      code: a.code,
      time: timeText(a.time),
      lati: a.lati,
      longi: a.longi,
      address: a.address,
      notes: a.notes,
    });
  }
  for (const c of out.clips) {
    await insertAudioClip(store, {
      deviceId,
      time: timeText(c.time),
      length: c.seconds,
      data: synthesizeClip(c.seconds, c.seed),
    });
  }
}

export async function writeDeviceState(store: Store, sim: DeviceSim, powerSaving: boolean): Promise<void> {
  await updateDeviceState(store, sim.id, {
    battery: Math.round(sim.battery),
    charging: sim.charging ? 1 : 0,
    satellite: sim.satellite,
    signal: sim.signal,
    lastHbTime: timeText(sim.lastHeartbeat),
  });
  // Only a tracker that is switched on changes between online and standby.
  await store
    .updateTable('devices')
    .set({ status: powerSaving ? STATUS_STANDBY : STATUS_ONLINE })
    .where('id', '=', sim.id)
    .where('status', 'in', SIMULATED_STATUSES)
    .execute();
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
