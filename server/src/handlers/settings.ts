import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { getRemoteSetting, hasService, setRemoteSetting } from '../db/store';
import type { Store } from '../db/tables';
import { localTimeStr } from '../db/time';
import { getDevice } from './devices';
import { sessionOf, type Handler } from './context';

/** One-shot commands: written as -1 (21 also as 0, "locate now"), carried out by the device. */
export const COMMAND_CODES = new Set([21, 22, 23, 24]);
export const LOCATION_MODES = new Set([0, 10, 30, 120, 300]);
/** Location modes that report more often than the free normal mode need the track service. */
const PAID_LOCATION_MODES = new Set([10, 30]);
/** Alarm switches and the alarm push switches. */
const ALARM_SWITCHES = new Set([3, 4, 6, 7, 8, 40, 41, 42, 43, 44, 45]);
/** Alarm thresholds: vibration sensitivity, speed, battery level, standing time. */
const ALARM_NUMBERS: Record<number, [number, number]> = {
  10: [20, 100],
  11: [20, 180],
  12: [5, 30],
  14: [60, 1440],
};

/** Settings a new tracker reports, code -> value. */
export const DEFAULT_SETTINGS: [number, number][] = [
  [0, 0],
  [1, 120],
  [2, 0],
  [3, 0],
  [4, 1],
  [6, 0],
  [7, 1],
  [8, 0],
  [9, 0],
  [10, 50],
  [11, 120],
  [12, 20],
  [13, 14],
  [14, 60],
  [21, -1],
  [22, -1],
  [23, -1],
  [24, -1],
  [30, 1],
  [31, 1],
  [32, 0],
  [40, 0],
  [41, 0],
  [42, 0],
  [43, 0],
  [44, 0],
  [45, 0],
];

export async function insertDefaultSettings(store: Store, deviceId: number, now: Date): Promise<void> {
  const at = localTimeStr(now);
  for (const [code, value] of DEFAULT_SETTINGS) await setRemoteSetting(store, deviceId, code, value, at);
}

const outOfRange = () => fail(Code.settingOutOfRange);

/** Checks a write against what the code accepts and the services the device has. */
async function checkWrite(store: Store, deviceId: number, code: number, current: number, value: number) {
  if (COMMAND_CODES.has(code) || current === -1) {
    if (value !== -1 && !(code === 21 && value === 0)) outOfRange();
    return;
  }
  if (current <= -2) return fail(Code.settingUnknown);
  switch (code) {
    case 0:
    case 9:
      if (value !== 0 && value !== 1) outOfRange();
      return;
    case 1:
      if (!LOCATION_MODES.has(value)) outOfRange();
      if (PAID_LOCATION_MODES.has(value) && !(await hasService(store, deviceId, 'track'))) {
        fail(Code.noLocationModeService);
      }
      return;
    case 2: {
      const max = (await getDevice(store, deviceId)).record_type === 0 ? 1 : 2;
      if (!Number.isInteger(value) || value < 0 || value > max) outOfRange();
      if (value !== 0 && !(await hasService(store, deviceId, 'pickup'))) fail(Code.noPickupService);
      return;
    }
    case 13:
      if (value < 11 || value > 17) outOfRange();
      return;
  }
  const range = ALARM_NUMBERS[code];
  if (range) {
    if (value < range[0] || value > range[1]) outOfRange();
    if (!(await hasService(store, deviceId, 'alarm'))) fail(Code.noAlarmService);
    return;
  }
  if (current === 0 || current === 1) {
    if (value !== 0 && value !== 1) outOfRange();
    if (value === 1 && ALARM_SWITCHES.has(code) && !(await hasService(store, deviceId, 'alarm'))) {
      fail(Code.noAlarmService);
    }
    return;
  }
  if (value < 20 || value > 200) outOfRange();
}

export const settingHandlers = {
  1008: {
    auth: true,
    async handle(req, ctx) {
      const id = await requireDevice(ctx.store, sessionOf(ctx), req.deviceId);
      const rows = await ctx.store
        .selectFrom('remote_settings')
        .select(['code', 'value'])
        .where('device_id', '=', id)
        .orderBy('code')
        .execute();
      return { config: rows.map((r) => ({ k: r.code, v: r.value })) };
    },
  } satisfies Handler<1008>,

  1009: {
    auth: true,
    async handle(req, ctx) {
      const { store } = ctx;
      const id = await requireDevice(store, sessionOf(ctx), req.deviceId);
      const current = await getRemoteSetting(store, id, req.code);
      if (current === undefined) return fail(Code.settingUnknown);
      await checkWrite(store, id, req.code, current, req.value);
      const at = localTimeStr(ctx.now);
      if (COMMAND_CODES.has(req.code) || current === -1) {
        await store
          .insertInto('device_commands')
          .values({ device_id: id, code: req.code, value: req.value, created_at: at })
          .execute();
      } else {
        await setRemoteSetting(store, id, req.code, req.value, at);
      }
      return {};
    },
  } satisfies Handler<1009>,
};
