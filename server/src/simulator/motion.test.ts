/*
 * Runs a whole simulated day per seed and checks the satellite fixes and trips that come out
 * against the rules of the street grid and the driving model. A fresh simulation is built for each
 * run, so the tests share no vehicle state.
 */
import { describe, expect, it } from 'vitest';
import { advanceDevice, createDeviceSim } from './device';
import { haversineMetres } from './geo';
import { MAX_SPEED_KMH } from './motion';
import { gridFor } from './roads';
import { settingsFrom } from './settings';

/**
 * Local midnight, month 11 being December, so the local `getHours()` below counts from the same
 * clock.
 */
const start = new Date(2026, 11, 14, 0, 0, 0).getTime();
const home = { lati: 39.909, longi: 116.397 };

function day(seed: number, interval = 10) {
  const sim = createDeviceSim(seed, home, start, seed);
  const settings = settingsFrom(new Map([[1, interval]]));
  return advanceDevice(sim, start + 86_400_000, { settings, fences: [], pickupAllowed: false, locateAt: [] });
}

describe('simulated routes', () => {
  it.each([1, 2, 3, 4, 5])('stay on the streets at plausible speeds (seed %i)', (seed) => {
    const fixes = day(seed).fixes.filter((f) => f.fix === 1);
    expect(fixes.length).toBeGreaterThan(100);
    const grid = gridFor(home);
    // Rounding to six decimals, about 0.1 m, lets coordinates be compared as text despite
    // floating-point noise.
    const rowLats = new Set(grid.nodes.map((n) => n.lati.toFixed(6)));
    const colLons = new Set(grid.nodes.map((n) => n.longi.toFixed(6)));
    for (let i = 0; i < fixes.length; i++) {
      const f = fixes[i]!;
      expect(f.speed).toBeGreaterThanOrEqual(0);
      expect(f.speed).toBeLessThanOrEqual(MAX_SPEED_KMH);
      expect(f.course).toBeGreaterThanOrEqual(0);
      expect(f.course).toBeLessThan(360);
      // Destinations are drawn within 8 crossings of home per axis: 8 * 450 = 3600 m, or about 5.1
      // km diagonally before the uneven spacing.
      expect(haversineMetres(home, f)).toBeLessThan(9000);
      // Every satellite fix lies on an east-west or a north-south street.
      const onStreet = rowLats.has(f.lati.toFixed(6)) || colLons.has(f.longi.toFixed(6));
      expect(onStreet).toBe(true);
      const prev = fixes[i - 1];
      if (prev) {
        const seconds = (f.time - prev.time) / 1000;
        expect(seconds).toBeGreaterThan(0);
        // Continuous: never further than the top speed allows in the time between two fixes.
        expect(haversineMetres(prev, f)).toBeLessThanOrEqual((MAX_SPEED_KMH / 3.6) * seconds + 1);
      }
    }
  });

  it('drive by day and sleep at night', () => {
    const { trips } = day(7);
    expect(trips.length).toBeGreaterThan(2);
    for (const t of trips) {
      const hour = new Date(t.timeBegin).getHours();
      // A night's rest ends between 6:30 and 9:00.
      expect(hour >= 6).toBe(true);
    }
  });

  it('turn at crossings, so a day holds every heading', () => {
    // Headings fall into four quarters; `% 4` folds 359.8, which rounds to 4, back to north.
    // Standing fixes are left out because their course shows no driving.
    const courses = new Set(
      day(3)
        .fixes.filter((f) => f.speed > 0)
        .map((f) => Math.round(f.course / 90) % 4),
    );
    expect(courses.size).toBe(4);
  });

  it('are the same for the same seed', () => {
    expect(day(11).fixes).toEqual(day(11).fixes);
  });
});
