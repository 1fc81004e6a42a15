import { consumeQuota, markCommandDone, pendingCommands } from '../db/store';
import type { Store } from '../db/tables';
import { insertDefaultSettings } from '../handlers/settings';
import {
  type DeviceEnv,
  type DeviceOutput,
  type DeviceSim,
  advanceDevice,
  createDeviceSim,
  emptyOutput,
} from './device';
import {
  DEVICE_ROW_COLUMNS,
  STATUS_STANDBY,
  type DeviceRow,
  type World,
  commandsByDevice,
  loadWorld,
  simulatedDevices,
  writeDeviceState,
  writeOutput,
} from './persist';
import { seedOf } from './rng';
import { settingsFrom } from './settings';
import { addDays, dayText, startOfDay, timeText } from './time';

export { synthesizeClip, encodeWav } from './wav';

export interface SimulatorOptions {
  /** Simulated seconds per real second (TESSAVO_TIME_SCALE). */
  timeScale?: number;
  /** The service clock, ms since the epoch; simulated time starts at its first reading. */
  now?: () => number;
  /** Real milliseconds between two ticks; 0 = no timer, the clock's owner calls `catchUp()`. */
  tickMs?: number;
  /**
   * The simulator of a database several instances share: its time, last midnight and time
   * anchor are kept in `meta` with each tick's writes, and a simulator started later (the next
   * leader) goes on from them, so tracks never go back and a midnight counts once.
   */
  shared?: boolean;
}

/** What a shared simulator keeps in `meta` under "simulator". */
interface SharedState {
  time: number;
  day: string;
  scale: number;
  anchorReal: number;
  anchorSim: number;
}

export interface Simulator {
  stop(): void;
  /** Runs one tick at once, after the one running (the timer calls it; tests drive it by hand). */
  step(): Promise<void>;
  /** The simulated time reached, ms. */
  simTime(): number;
  /** Runs ticks until every tracker has reached the clock (a stepped clock's owner calls it). */
  catchUp(): Promise<void>;
}

const POWER_SAVING = 0;
const LOCATE_NOW = 21;
const FACTORY_RESET = 23;
/** At most this much simulated time per tick, so a huge scale or a sleeping laptop cannot stall the loop. */
const MAX_ADVANCE_MS = 3_600_000;
/** Real time one timer tick may take before it leaves the remaining trackers to the next. */
const TICK_BUDGET_MS = 25;

function stateKey(sim: DeviceSim, powerSaving: boolean): string {
  return [
    Math.round(sim.battery),
    sim.charging,
    sim.satellite,
    sim.signal,
    sim.lastHeartbeat,
    powerSaving,
  ].join();
}

function envFor(row: DeviceRow, world: World, locateAt: number[], pickupOverride?: number): DeviceEnv {
  const values = new Map(world.settings.get(row.id));
  // A tracker on standby with no power-saving setting on record is asleep.
  if (!values.has(POWER_SAVING)) values.set(POWER_SAVING, row.status === STATUS_STANDBY ? 1 : 0);
  const settings = settingsFrom(values);
  if (pickupOverride !== undefined) settings.pickup = pickupOverride;
  return {
    settings,
    fences: world.fences.get(row.id) ?? [],
    pickupAllowed: row.record_enabled === 1 && (world.pickupRemain.get(row.id) ?? 0) > 0,
    locateAt,
  };
}

function simFor(row: DeviceRow, start: number): DeviceSim {
  const at =
    row.last_lati !== 0 || row.last_longi !== 0 ? { lati: row.last_lati, longi: row.last_longi } : undefined;
  return createDeviceSim(row.id, { lati: row.home_lati, longi: row.home_longi }, start, seedOf(row.imei), {
    battery: row.battery,
    at,
  });
}

/**
 * Moves the trackers that are switched on and writes what they report. Remote settings,
 * fences and one-shot commands are read afresh every tick, so a change in the app shows
 * at the next tick.
 */
export function startSimulator(store: Store, options: SimulatorOptions = {}): Simulator {
  const clock = options.now ?? Date.now;
  const scale = options.timeScale && options.timeScale > 0 ? options.timeScale : 1;
  const realStart = clock();
  let simNow = Math.floor(realStart / 1000) * 1000;
  let lastDay = dayText(simNow);
  const sims = new Map<number, DeviceSim>();
  let failures = 0;
  // Simulated time runs from this anchor at the scale: `anchorSim` at real `anchorReal`.
  let anchorReal = realStart;
  let anchorSim = realStart;
  let resumed = !options.shared;

  const written = new Map<number, string>();
  const target = () => Math.floor((anchorSim + (clock() - anchorReal) * scale) / 1000) * 1000;
  let offset = 0;

  /** A shared simulator goes on from where the last leader left the database. */
  const resume = async () => {
    const row = await store
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'simulator')
      .executeTakeFirst();
    const kept = row ? (JSON.parse(row.value) as Partial<SharedState>) : undefined;
    if (kept && typeof kept.time === 'number' && typeof kept.day === 'string') {
      simNow = kept.time;
      lastDay = kept.day;
      if (kept.scale === scale && typeof kept.anchorReal === 'number' && typeof kept.anchorSim === 'number') {
        anchorReal = kept.anchorReal;
        anchorSim = kept.anchorSim;
      } else {
        anchorReal = clock();
        anchorSim = simNow;
      }
    }
    resumed = true;
  };

  /** Advances every tracker to the clock, or as many as fit in the budget; the rest catch up next time. */
  const tick = async (budgetMs: number) => {
    if (!resumed) await resume();
    const began = performance.now();
    const until = Math.min(target(), simNow + MAX_ADVANCE_MS);
    if (until <= simNow) return;
    const rows = await simulatedDevices(store);
    const world = await loadWorld(store);
    const commands = commandsByDevice(await pendingCommands(store));
    const alive = new Set(rows.map((r) => r.id));
    for (const id of sims.keys()) if (!alive.has(id)) sims.delete(id);

    await store.transaction().execute(async (db) => {
      for (let k = 0; k < rows.length; k++) {
        const row = rows[(offset + k) % rows.length]!;
        if (performance.now() - began > budgetMs) {
          offset = (offset + k) % rows.length;
          break;
        }
        let sim = sims.get(row.id);
        if (!sim) sims.set(row.id, (sim = simFor(row, simNow)));
        const mine = commands.get(row.id) ?? [];
        const deviceUntil = Math.min(until, sim.t + MAX_ADVANCE_MS);
        const env = envFor(row, world, mine.some((c) => c.code === LOCATE_NOW) ? [deviceUntil] : []);
        const out = advanceDevice(sim, deviceUntil, env, emptyOutput());
        out.clips.splice(world.pickupRemain.get(row.id) ?? 0);
        await writeOutput(db, row.id, out);
        const state = stateKey(sim, env.settings.powerSaving);
        if (written.get(row.id) !== state) {
          await writeDeviceState(db, sim, env.settings.powerSaving);
          written.set(row.id, state);
        }
        for (const c of mine) {
          // A factory reset puts every setting back to what a new tracker has.
          if (c.code === FACTORY_RESET) await insertDefaultSettings(db, row.id, new Date(deviceUntil));
          await markCommandDone(db, c.id, timeText(deviceUntil));
        }
      }
      // Day-counted services lose a day at every midnight.
      const day = dayText(until);
      if (day !== lastDay) {
        for (const row of rows) {
          await consumeQuota(db, row.id, 'alarm', 1);
          await consumeQuota(db, row.id, 'track', 1);
        }
      }
      if (options.shared) {
        const state: SharedState = { time: until, day, scale, anchorReal, anchorSim };
        await db
          .insertInto('meta')
          .values({ key: 'simulator', value: JSON.stringify(state) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(state) }))
          .execute();
      }
    });
    // Only once the tick's writes are in: a failed tick is done again in full.
    lastDay = dayText(until);
    simNow = until;
  };

  // One tick at a time: the next waits for the one running.
  let last: Promise<void> = Promise.resolve();
  const run = (budgetMs: number): Promise<void> => {
    last = last.then(async () => {
      try {
        await tick(budgetMs);
        failures = 0;
      } catch (err) {
        // A locked or changed database must not stop the service; say so now and then.
        if (failures++ % 60 === 0) console.error('===> simulator tick failed', err);
      }
    });
    return last;
  };
  const tickMs = options.tickMs ?? 1000;
  let ticking = false;
  const timer =
    tickMs > 0
      ? setInterval(() => {
          // A slow store: a timer tick is skipped rather than queued behind the last.
          if (ticking) return;
          ticking = true;
          void run(TICK_BUDGET_MS).finally(() => (ticking = false));
        }, tickMs)
      : undefined;
  timer?.unref?.();
  return {
    stop: () => clearInterval(timer),
    step: () => run(Number.POSITIVE_INFINITY),
    simTime: () => simNow,
    catchUp: async () => {
      // Each tick moves at most an hour; a failing tick must not spin for ever.
      for (let guard = 0; simNow < target() && guard < 10_000; guard++) {
        const before = simNow;
        await run(Number.POSITIVE_INFINITY);
        if (simNow === before) throw new Error('the simulator could not catch up with the clock');
      }
    },
  };
}

export interface BackfillOptions {
  days: number;
  /** The service clock's reading: the history runs up to it. */
  now: Date | number;
}

const CHUNK_MS = 6 * 3_600_000;
const BACKFILL_CLIP_HOURS = 24;
const BACKFILL_CLIPS_PER_DEVICE = 20;

/**
 * Writes the history of the last `days` days for every tracker that has none yet, so a
 * fresh demo database has tracks, trips, stops, alarms and recordings. Trackers that are
 * switched on run up to now; offline and expired ones fell silent a while ago. Devices not
 * activated or disabled get nothing. The remote settings of today apply to the whole span;
 * a tracker with pickup unlocked and quota left recorded (voice-activated) during the last day.
 */
export async function backfill(
  store: Store,
  options: BackfillOptions,
): Promise<{ devices: number; positions: number }> {
  const now = typeof options.now === 'number' ? options.now : options.now.getTime();
  const start = startOfDay(addDays(now, -Math.max(0, options.days)));
  const rows = (
    await store
      .selectFrom('devices as d')
      .select(DEVICE_ROW_COLUMNS)
      .where('status', 'in', [1, 2, 4, 6])
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('positions as p').select('p.id').whereRef('p.device_id', '=', 'd.id'))),
      )
      .orderBy('id')
      .execute()
  ).map((row) => ({ ...row, last_lati: 0, last_longi: 0 }));
  const world = await loadWorld(store);
  let positions = 0;
  for (const row of rows) {
    const sim = simFor(row, start);
    const switchedOn = row.status === 1 || row.status === 4;
    // Trackers that went quiet stopped between one and forty hours ago.
    const end = switchedOn ? now : now - (1 + (seedOf(row.imei) % 40)) * 3_600_000;
    const clipsFrom = now - BACKFILL_CLIP_HOURS * 3_600_000;
    const clipsKept = Math.min(BACKFILL_CLIPS_PER_DEVICE, world.pickupRemain.get(row.id) ?? 0);
    // The newest clips are kept: a journey that starts in the morning finds some of today's.
    const clips: DeviceOutput['clips'] = [];
    for (let t = start; t < end; t += CHUNK_MS) {
      const until = Math.min(end, t + CHUNK_MS);
      const env = envFor(row, world, [], until > clipsFrom ? 1 : 0);
      env.pickupAllowed &&= clipsKept > 0 && until > clipsFrom;
      const out = advanceDevice(sim, until, env, emptyOutput());
      clips.push(...out.clips.filter((c) => c.time >= clipsFrom));
      clips.splice(0, Math.max(0, clips.length - clipsKept));
      out.clips = [];
      positions += out.fixes.length;
      await store.transaction().execute((trx) => writeOutput(trx, row.id, out));
    }
    if (clips.length > 0) {
      await store.transaction().execute((trx) => writeOutput(trx, row.id, { ...emptyOutput(), clips }));
    }
    await writeDeviceState(store, sim, envFor(row, world, []).settings.powerSaving);
  }
  return { devices: rows.length, positions };
}
