import { type Rng, between, createRng, poissonGapMs } from './rng';
import { type LatLng, offsetMetres } from './geo';
import { type RoadGrid, gridFor, nearestNode } from './roads';
import {
  type MotionState,
  createMotion,
  motionAddress,
  motionPosition,
  speedKmh,
  stepMotion,
} from './motion';
import {
  type Fix,
  type SegmentEvent,
  type SegmenterState,
  type Stop,
  type Trip,
  createSegmenter,
  feedFix,
  openStop,
  tickSegmenter,
} from './segments';
import { type Fence, crossFences } from './fences';
import { type DeviceSettings, drainPerHour, reportsPositions, reportsTurns } from './settings';
import { hourOfDay } from './time';

export const ALARM_LOW_BATTERY = 1;
export const ALARM_VIBRATION = 2;
export const ALARM_SPEEDING = 4;
export const ALARM_STANDING = 5;
export const ALARM_FENCE_ENTERED = 6;
export const ALARM_FENCE_LEFT = 7;

export interface Alarm extends LatLng {
  code: number;
  time: number;
  address: string;
  notes: string; // "0" = nothing to add to the alarm text
}

export interface ReportedFix extends Fix {
  stop: 0 | 1;
}

export interface Clip {
  time: number;
  seconds: number;
  seed: number;
}

/** What the device's surroundings allow it to do during one advance. */
export interface DeviceEnv {
  settings: DeviceSettings;
  fences: readonly Fence[];
  pickupAllowed: boolean; // pickup unlocked and quota left
  locateAt: readonly number[]; // times of "locate now" orders to carry out
}

export interface DeviceOutput {
  fixes: ReportedFix[];
  stopMarks: number[]; // times of fixes reported earlier where a stop began
  trips: Trip[];
  stops: Stop[];
  alarms: Alarm[];
  clips: Clip[];
}

/** Everything the simulator remembers about one tracker; plain data apart from the generator. */
export interface DeviceSim {
  id: number;
  grid: RoadGrid;
  rng: Rng; // drives the vehicle
  noise: Rng; // everything about reporting, so settings never change where it drives
  motion: MotionState;
  segmenter: SegmenterState;
  t: number;
  battery: number;
  charging: boolean;
  satellite: number; // 0..4
  signal: number; // 0..4
  indoor: boolean; // parked out of sight of the satellites
  departing: boolean; // just drove off: the next step reports the departure
  lastFix: ReportedFix | null;
  lastHeartbeat: number;
  fenceInside: Record<string, boolean>;
  speeding: boolean;
  lastSpeedingAlarm: number;
  lowBatteryAlarmed: boolean;
  standingAlarmed: boolean;
  nextVibration: number | null;
  nextClip: number | null;
}

const VIBRATIONS_PER_HOUR = 0.05; // at sensitivity 50, while parked
const SPEEDING_REPEAT_MS = 30 * 60_000;
const NETWORK_FIX_CHANCE = 0.06; // street canyons and tunnels while driving
const INDOOR_PARKING_CHANCE = 0.3;
const PARKED_SLICE_MS = 5 * 60_000;
const HEARTBEAT_MS = 60_000;

/** A tracker parked near `at` (default: its home), in the street grid around its home. */
export function createDeviceSim(
  id: number,
  home: LatLng,
  start: number,
  seed: number,
  opts: { battery?: number; at?: LatLng } = {},
): DeviceSim {
  const rng = createRng(seed);
  const grid = gridFor(home);
  const homeNode = nearestNode(grid, home);
  const motion = createMotion(rng, homeNode, start);
  if (opts.at) motion.at = nearestNode(grid, opts.at);
  return {
    id,
    grid,
    rng,
    noise: createRng(seed ^ 0x9e3779b9),
    motion,
    segmenter: createSegmenter(),
    t: start,
    battery: opts.battery ?? between(rng, 35, 100),
    charging: false,
    satellite: 3,
    signal: 3,
    indoor: false,
    departing: false,
    lastFix: null,
    lastHeartbeat: start,
    fenceInside: {},
    speeding: false,
    lastSpeedingAlarm: Number.NEGATIVE_INFINITY,
    lowBatteryAlarmed: false,
    standingAlarmed: false,
    nextVibration: null,
    nextClip: null,
  };
}

export function emptyOutput(): DeviceOutput {
  return { fixes: [], stopMarks: [], trips: [], stops: [], alarms: [], clips: [] };
}

/** Runs the tracker forward to `until`, appending what it reported to `out`. */
export function advanceDevice(
  sim: DeviceSim,
  until: number,
  env: DeviceEnv,
  out = emptyOutput(),
): DeviceOutput {
  const s = env.settings;
  const locate = env.locateAt.filter((t) => t <= until).sort((a, b) => a - b);
  while (sim.t < until) {
    const parked = sim.motion.phase !== 'driving';
    scheduleRandomEvents(sim, env, parked);
    // Parked time passes in slices, so the battery and the standing alarms are seen when they happen.
    const slice = sim.t + PARKED_SLICE_MS;
    const limit = Math.min(
      until,
      slice,
      locate[0] ?? until,
      sim.nextVibration ?? until,
      sim.nextClip ?? until,
    );
    const from = sim.t;
    const { t, event } = stepMotion(sim.grid, sim.motion, sim.t, Math.max(limit, sim.t), sim.rng);
    sim.t = t;
    updateBattery(sim, s, t - from);
    if (t - sim.lastHeartbeat >= (s.powerSaving ? 30 * 60_000 : HEARTBEAT_MS)) sim.lastHeartbeat = t;

    const fixes: ReportedFix[] = [];
    if (reportsPositions(s) && event !== 'departed') {
      const moving = sim.motion.phase === 'driving' && sim.motion.speed > 0;
      if (event === 'stopped' || event === 'parked') fixes.push(takeFix(sim, false));
      else if (sim.departing && moving) {
        // Reported once the wheels turn, so the fix itself says the standing is over.
        sim.departing = false;
        fixes.push(takeFix(sim, false));
      } else if (event === 'turned' && reportsTurns(s)) fixes.push(takeFix(sim, false));
      else if (moving && t - (sim.lastFix?.time ?? -Infinity) >= s.locationInterval * 1000) {
        fixes.push(takeFix(sim, sim.noise() < NETWORK_FIX_CHANCE));
      }
    }
    if (event === 'parked') sim.indoor = sim.noise() < INDOOR_PARKING_CHANCE;
    if (event === 'departed') {
      sim.indoor = false;
      sim.departing = true;
    }
    while (locate.length > 0 && locate[0]! <= t) {
      locate.shift();
      // A sleeping tracker does not answer; one with location off still takes a fix on request.
      if (!s.powerSaving && fixes.length === 0) fixes.push(takeFix(sim, sim.indoor));
    }

    for (const fix of fixes) {
      out.fixes.push(fix);
      sim.lastFix = fix;
      handleSegments(sim, out, feedFix(sim.segmenter, fix));
      if (fix.fix === 1 && !s.powerSaving) fenceAlarms(sim, env, out, fix);
    }
    handleSegments(sim, out, tickSegmenter(sim.segmenter, t));
    if (!s.powerSaving) alarmsAt(sim, env, out, t);
  }
  return out;
}

function scheduleRandomEvents(sim: DeviceSim, env: DeviceEnv, parked: boolean): void {
  const s = env.settings;
  if (parked && s.vibrationAlarm && !s.powerSaving) {
    sim.nextVibration ??= wholeSecond(
      sim.t + poissonGapMs(sim.noise, (VIBRATIONS_PER_HOUR * s.vibrationSensitivity) / 50),
    );
  } else sim.nextVibration = null;
  if (env.pickupAllowed && s.pickup > 0 && !s.powerSaving) {
    sim.nextClip ??= wholeSecond(sim.t + clipGapMs(sim, s.pickup));
  } else sim.nextClip = null;
}

/** Times are kept on whole seconds, the resolution of every stored time. */
export function wholeSecond(ms: number): number {
  return Number.isFinite(ms) ? Math.ceil(ms / 1000) * 1000 : ms;
}

/** Continuous pickup records every ten minutes; voice-activated when someone speaks, mostly by day. */
function clipGapMs(sim: DeviceSim, pickup: number): number {
  if (pickup === 2) return 10 * 60_000;
  const hour = hourOfDay(sim.t);
  return poissonGapMs(sim.noise, hour >= 7 && hour < 22 ? 3 : 0.3);
}

function takeFix(sim: DeviceSim, network: boolean): ReportedFix {
  const m = sim.motion;
  let p = motionPosition(sim.grid, m);
  const address = motionAddress(sim.grid, m);
  sim.signal = Math.max(1, Math.min(4, sim.signal + Math.round(between(sim.noise, -1, 1))));
  if (network) {
    // A position from cell towers and Wi-Fi: off by a block or two, no speed or heading.
    const err = between(sim.noise, 60, 250);
    const dir = between(sim.noise, 0, 2 * Math.PI);
    p = offsetMetres(p, err * Math.cos(dir), err * Math.sin(dir));
    sim.satellite = sim.indoor ? 0 : 1;
    return { time: sim.t, ...round(p), speed: 0, course: 0, fix: 2, address, stop: 0 };
  }
  sim.satellite = 3 + Math.round(sim.noise());
  return { time: sim.t, ...round(p), speed: speedKmh(m), course: m.course, fix: 1, address, stop: 0 };
}

function round(p: LatLng): LatLng {
  return { lati: Math.round(p.lati * 1e6) / 1e6, longi: Math.round(p.longi * 1e6) / 1e6 };
}

function handleSegments(sim: DeviceSim, out: DeviceOutput, events: SegmentEvent[]): void {
  for (const e of events) {
    if (e.kind === 'tripEnded') out.trips.push(e.trip);
    else if (e.kind === 'stopEnded') out.stops.push(e.stop);
    else {
      sim.standingAlarmed = false;
      const reported = out.fixes.find((f) => f === e.fix);
      if (reported) reported.stop = 1;
      else out.stopMarks.push(e.fix.time);
    }
  }
}

function updateBattery(sim: DeviceSim, s: DeviceSettings, dtMs: number): void {
  const hours = dtMs / 3_600_000;
  if (sim.charging) {
    sim.battery = Math.min(100, sim.battery + 15 * hours);
    if (sim.battery >= 100) sim.charging = false;
  } else {
    sim.battery = Math.max(0, sim.battery - drainPerHour(s) * hours);
    // The owner plugs it in once it runs low.
    if (sim.battery < 8) sim.charging = true;
  }
}

function here(sim: DeviceSim): LatLng & { address: string } {
  return { ...round(motionPosition(sim.grid, sim.motion)), address: motionAddress(sim.grid, sim.motion) };
}

function alarmsAt(sim: DeviceSim, env: DeviceEnv, out: DeviceOutput, t: number): void {
  const s = env.settings;
  const push = (code: number, notes: string) => out.alarms.push({ code, time: t, notes, ...here(sim) });

  const battery = Math.round(sim.battery);
  if (!sim.lowBatteryAlarmed && battery < s.lowBatteryPercent && !sim.charging) {
    sim.lowBatteryAlarmed = true;
    if (s.lowBatteryAlarm) push(ALARM_LOW_BATTERY, `电量${battery}%`);
  } else if (sim.lowBatteryAlarmed && battery >= s.lowBatteryPercent + 5) sim.lowBatteryAlarmed = false;

  const speed = speedKmh(sim.motion);
  if (!sim.speeding && speed > s.speedLimit) {
    sim.speeding = true;
    if (s.speedingAlarm && t - sim.lastSpeedingAlarm >= SPEEDING_REPEAT_MS) {
      sim.lastSpeedingAlarm = t;
      push(ALARM_SPEEDING, `${Math.round(speed)}km/h`);
    }
  } else if (sim.speeding && speed < s.speedLimit - 5) sim.speeding = false;

  const stop = openStop(sim.segmenter);
  if (stop && !sim.standingAlarmed && t - stop.time >= s.standingMinutes * 60_000) {
    sim.standingAlarmed = true;
    if (s.standingAlarm) push(ALARM_STANDING, `${s.standingMinutes}分钟`);
  }

  if (sim.nextVibration !== null && t >= sim.nextVibration) {
    sim.nextVibration = null;
    push(ALARM_VIBRATION, '0');
  }
  if (sim.nextClip !== null && t >= sim.nextClip) {
    sim.nextClip = null;
    out.clips.push({
      time: t,
      seconds: Math.round(between(sim.noise, 3, 5)),
      seed: (sim.noise() * 2 ** 32) >>> 0,
    });
  }
}

function fenceAlarms(sim: DeviceSim, env: DeviceEnv, out: DeviceOutput, fix: ReportedFix): void {
  for (const c of crossFences(env.fences, sim.fenceInside, fix)) {
    if (!c.alarm) continue;
    out.alarms.push({
      code: c.entered ? ALARM_FENCE_ENTERED : ALARM_FENCE_LEFT,
      time: fix.time,
      lati: fix.lati,
      longi: fix.longi,
      address: fix.address,
      notes: c.fence.name,
    });
  }
}
