/*
 * Checks that the simulated tracker obeys its settings and raises the right alarms. The tests go
 * through run(), which creates one tracker with a fixed seed, advances it by some hours in a
 * single step and returns the fixes, alarms, clips and stops it produced. Because the seed, home
 * and start time are the same each time, a difference between two runs comes from the settings,
 * the environment, the hours or the battery passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  ALARM_FENCE_ENTERED,
  ALARM_FENCE_LEFT,
  ALARM_LOW_BATTERY,
  ALARM_SPEEDING,
  ALARM_STANDING,
  type DeviceEnv,
  advanceDevice,
  createDeviceSim,
} from './device';
import { settingsFrom } from './settings';

/**
 * Six in the morning local time, so the default 16 hours reach until 22:00. Month 11 is December.
 */
const start = new Date(2026, 11, 14, 6, 0, 0).getTime();
const home = { lati: 39.909, longi: 116.397 };
const HOUR = 3_600_000;

/**
 * Settings are pairs of code and value, as in [[1, 300]]. Entries in opts replace the defaults of
 * the environment, so a test names just what it changes.
 */
function run(values: [number, number][], opts: Partial<DeviceEnv> = {}, hours = 16, battery = 90) {
  const sim = createDeviceSim(1, home, start, 99, { battery });
  const env: DeviceEnv = {
    settings: settingsFrom(new Map(values)),
    fences: [],
    pickupAllowed: true,
    locateAt: [],
    ...opts,
  };
  return { sim, out: advanceDevice(sim, start + hours * HOUR, env) };
}

const codes = (alarms: { code: number }[]) => new Set(alarms.map((a) => a.code));

describe('remote settings change what the tracker does', () => {
  it('reports more often in a faster location mode', () => {
    const counts = [10, 30, 120, 300].map((interval) => run([[1, interval]]).out.fixes.length);
    expect(counts[0]).toBeGreaterThan(counts[1]!);
    expect(counts[1]).toBeGreaterThan(counts[2]!);
    expect(counts[2]).toBeGreaterThan(counts[3]!);
  });

  it('sends the bends of the road except in the sparsest mode', () => {
    // Same seed, same drive: mode 120 holds fixes at crossings between its regular ones.
    const regularOnly = run([[1, 300]]).out.fixes.filter((f) => f.speed > 0);
    const withTurns = run([[1, 120]]).out.fixes.filter((f) => f.speed > 0);
    // slice(1) shifts the list by one, so fixes[i] is the fix before f and the result is the time
    // between neighbours.
    const gaps = (fixes: { time: number }[]) => fixes.slice(1).map((f, i) => f.time - fixes[i]!.time);
    // A gap under two minutes cannot come from the regular interval, so it proves that extra fixes
    // were sent.
    expect(Math.min(...gaps(withTurns))).toBeLessThan(120_000);
    expect(withTurns.length).toBeGreaterThan(regularOnly.length);
  });

  it.each([
    ['location off', [[1, 0]]],
    ['power saving', [[0, 1]]],
  ] as [string, [number, number][]][])('reports no positions with %s', (_name, values) => {
    expect(run(values).out.fixes).toEqual([]);
  });

  it('sleeps in power saving: no alarms, no pickup', () => {
    // Continuous pickup, a speed limit of 20 and a weak battery would produce clips and alarms if
    // the tracker were awake.
    const { out } = run(
      [
        [0, 1],
        [2, 2],
        [11, 20],
      ],
      {},
      24,
      25,
    );
    expect(out.alarms).toEqual([]);
    expect(out.clips).toEqual([]);
  });

  it('takes a fix when told to locate now, even with location off', () => {
    // The odd 17 seconds make it unlikely that a regular fix falls on the same moment.
    const at = start + 2 * HOUR + 17_000;
    const { out } = run([[1, 0]], { locateAt: [at] }, 4);
    expect(out.fixes).toHaveLength(1);
    expect(out.fixes[0]!.time).toBe(at);
  });

  it('does not answer locate now while sleeping', () => {
    expect(run([[0, 1]], { locateAt: [start + HOUR] }, 2).out.fixes).toEqual([]);
  });

  it.each([
    ['off', 0, false, 0],
    ['voice-activated', 1, true, 5],
    ['continuous', 2, true, 60],
  ])('records clips with pickup %s', (_name, pickup, allowed, atLeast) => {
    // The last column is the least number of clips expected in 12 hours; it is a lower bound
    // because the exact count depends on the drive.
    const { out } = run([[2, pickup]], { pickupAllowed: allowed }, 12);
    if (pickup === 0) expect(out.clips).toEqual([]);
    else expect(out.clips.length).toBeGreaterThanOrEqual(atLeast);
    for (const c of out.clips) expect(c.seconds).toBeGreaterThanOrEqual(3);
  });

  it('records nothing without the pickup service', () => {
    expect(run([[2, 2]], { pickupAllowed: false }).out.clips).toEqual([]);
  });
});

describe('alarms', () => {
  it('warns once when the battery runs below the threshold', () => {
    // Starts at 22% with the threshold at 20, so the warning is due at 19%, the first whole value
    // below it. The battery goes on draining without a second one.
    const { out } = run([[12, 20]], {}, 20, 22);
    const low = out.alarms.filter((a) => a.code === ALARM_LOW_BATTERY);
    expect(low).toHaveLength(1);
    expect(low[0]!.notes).toBe('电量19%');
  });

  it('warns of speeding above the set limit, and not when switched off', () => {
    const fast = run([[11, 30]]).out.alarms.filter((a) => a.code === ALARM_SPEEDING);
    expect(fast.length).toBeGreaterThan(0);
    expect(Number.parseInt(fast[0]!.notes)).toBeGreaterThan(30);
    // The limit is the same as in the run that did warn, so the silence is due to setting 6 being
    // 0.
    expect(
      codes(
        run([
          [11, 30],
          [6, 0],
        ]).out.alarms,
      ).has(ALARM_SPEEDING),
    ).toBe(false);
    expect(codes(run([[11, 180]]).out.alarms).has(ALARM_SPEEDING)).toBe(false);
  });

  it('warns of standing still longer than the set minutes, once per stop', () => {
    const { out } = run([[14, 60]], {}, 24);
    const standing = out.alarms.filter((a) => a.code === ALARM_STANDING);
    // 3600 seconds is the 60-minute limit set above, so each of these stops must have raised its
    // warning.
    const longStops = out.stops.filter((s) => s.duration >= 3600);
    expect(standing.length).toBeGreaterThan(0);
    expect(standing.length).toBeGreaterThanOrEqual(longStops.length);
    expect(standing.length).toBeLessThanOrEqual(longStops.length + 1); // the one still under way
    expect(standing[0]!.notes).toBe('60分钟');
  });

  it('warns when crossing a fence the way its bits ask', () => {
    // The circle is centred on the home where the tracker starts, so a drive that goes far enough
    // leaves it and the return enters it.
    const fence = { id: 3, name: '家', lati: home.lati, longi: home.longi, radius: 1500 };
    const both = run([], { fences: [{ ...fence, fenceType: 3 }] }, 24).out.alarms;
    const left = both.filter((a) => a.code === ALARM_FENCE_LEFT);
    const entered = both.filter((a) => a.code === ALARM_FENCE_ENTERED);
    expect(left.length).toBeGreaterThan(0);
    expect(entered.length).toBeGreaterThan(0);
    // Leaving and entering take turns, so the counts can differ by one at most, when the run ends
    // outside.
    expect(Math.abs(left.length - entered.length)).toBeLessThanOrEqual(1);
    expect(left[0]!.notes).toBe('家');
    // Bit 1 asks for leaving and bit 2 for entering; type 3 above has both, type 1 only the first.
    const leaveOnly = codes(run([], { fences: [{ ...fence, fenceType: 1 }] }, 24).out.alarms);
    expect(leaveOnly.has(ALARM_FENCE_LEFT)).toBe(true);
    expect(leaveOnly.has(ALARM_FENCE_ENTERED)).toBe(false);
  });

  it('marks the fix where each stop began', () => {
    const { out } = run([], {}, 24);
    const marked = out.fixes.filter((f) => f.stop === 1).map((f) => f.time);
    for (const s of out.stops) expect(marked).toContain(s.timeBegin);
    // The point after a marked one is where the tracker drove off.
    for (const s of out.stops) {
      const i = out.fixes.findIndex((f) => f.time === s.timeBegin);
      // Fixes with another fix value are skipped, since they may be sent while the tracker is
      // still parked.
      expect(out.fixes.slice(i + 1).find((f) => f.fix === 1)!.time).toBe(s.timeEnd);
    }
  });
});
