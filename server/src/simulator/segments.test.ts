import { describe, expect, it } from 'vitest';
import { offsetMetres } from './geo';
import { type Fix, segmentFixes } from './segments';

const t0 = new Date(2026, 11, 14, 8, 0, 0).getTime();
const origin = { lati: 39.9, longi: 116.4 };

/** A fix `s` seconds after 08:00, `east` metres east of the origin. */
function fx(s: number, east: number, speed: number, kind: 1 | 2 = 1): Fix {
  return {
    time: t0 + s * 1000,
    ...offsetMetres(origin, 0, east),
    speed,
    course: 90,
    fix: kind,
    address: `A${east}`,
  };
}

// Parked at 0 m, drives 1 km with a 2-minute red light, stops 10 minutes at 1000 m, drives on to 2000 m.
const fixture: Fix[] = [
  fx(0, 0, 0), // standing since before the series
  fx(300, 0, 12), // departs
  fx(330, 300, 40),
  fx(360, 500, 0), // red light...
  fx(480, 505, 15), // ...two minutes, not a stop
  fx(510, 800, 40),
  fx(540, 1000, 0), // arrives
  fx(600, 1400, 0, 2), // a coarse network fix far off: ignored
  fx(1140, 1030, 14), // leaves after ten minutes
  fx(1200, 1600, 36),
  fx(1260, 2000, 0), // parks
];

describe('segmentFixes', () => {
  const { trips, stops, stopStarts } = segmentFixes(fixture, t0 + 3_600_000);

  it('finds the stops of three minutes and more, not the red light', () => {
    expect(stops).toEqual([
      expect.objectContaining({ timeBegin: t0, timeEnd: t0 + 300_000, duration: 300, address: 'A0' }),
      expect.objectContaining({
        timeBegin: t0 + 540_000,
        timeEnd: t0 + 1_140_000,
        duration: 600,
        address: 'A1000',
      }),
    ]);
    // The last standing run becomes a stop once enough time has passed; it has no end yet.
    expect(stopStarts.map((f) => f.time)).toEqual([t0, t0 + 540_000, t0 + 1_260_000]);
  });

  it('cuts trips between the stops with distance, duration and speeds', () => {
    expect(trips).toHaveLength(2);
    const [first, second] = trips;
    expect(first).toMatchObject({
      timeBegin: t0 + 300_000,
      timeEnd: t0 + 540_000,
      duration: 240,
      addrEnd: 'A1000',
    });
    expect(first!.mileage).toBeGreaterThanOrEqual(999);
    expect(first!.mileage).toBeLessThanOrEqual(1001);
    expect(first!.speedAvg).toBe(15);
    expect(first!.speedHigh).toBe(40);
    expect(second).toMatchObject({ timeBegin: t0 + 1_140_000, timeEnd: t0 + 1_260_000, duration: 120 });
    expect(second!.mileage).toBeGreaterThanOrEqual(999);
    expect(second!.mileage).toBeLessThanOrEqual(1001);
    expect(second!.speedAvg).toBe(30);
  });

  it('leaves a final standing run open until the threshold has passed', () => {
    expect(segmentFixes(fixture, t0 + 1_300_000).stopStarts).toHaveLength(2);
  });

  it('ends a trip at a long silence and does not bridge it', () => {
    const gap = [fx(0, 0, 30), fx(60, 500, 30), fx(4000, 5000, 30), fx(4060, 5500, 30), fx(4500, 5500, 0)];
    const { trips } = segmentFixes(gap, t0 + 4_800_000);
    expect(trips.map((t) => [t.timeBegin, t.timeEnd, t.mileage])).toEqual([
      [t0, t0 + 60_000, 500],
      [t0 + 4_000_000, t0 + 4_500_000, 500],
    ]);
  });

  it('drops drift shorter than a trip', () => {
    const drift = [fx(0, 0, 0), fx(400, 0, 5), fx(430, 60, 5), fx(460, 60, 0), fx(1000, 60, 4)];
    expect(segmentFixes(drift, t0 + 2_000_000).trips).toEqual([]);
  });
});
