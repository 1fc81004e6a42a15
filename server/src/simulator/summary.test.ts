/*
 * Checks how trips become day totals and how those become today, week and month figures. One list
 * of trips, placed around the month, week and day borders, feeds the first two tests, with a fixed
 * clock standing in for the current time. The last test passes no days at all.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from './segments';
import { dailyTotals, periodSummaries } from './summary';

/**
 * Takes a 1-based month and builds local time, so the expected day texts hold in whatever zone the
 * tests run.
 */
const at = (month: number, day: number, hour = 9) => new Date(2026, month - 1, day, hour).getTime();
const trip = (begin: number, mileage: number, duration: number, speedHigh = 50): Trip => ({
  timeBegin: begin,
  timeEnd: begin + duration * 1000,
  begin: { lati: 0, longi: 0 },
  end: { lati: 0, longi: 0 },
  addrBegin: '',
  addrEnd: '',
  duration,
  mileage,
  speedAvg: 0,
  speedHigh,
});

// Thursday 17 December 2026; the week began on Monday the 14th.
const now = at(12, 17, 18);
const trips = [
  trip(at(11, 30), 9000, 900), // last month
  trip(at(12, 1), 5000, 600, 70),
  trip(at(12, 13, 23), 1000, 100), // Sunday: this month, last week
  trip(at(12, 14), 2000, 200),
  trip(at(12, 17, 8), 3000, 300, 60),
  trip(at(12, 17, 23), 1200, 60), // later today (counts, the day is today)
];

describe('summaries', () => {
  it('adds trips up per local day of their start', () => {
    const days = dailyTotals(trips);
    expect(days.map((d) => d.day)).toEqual([
      '2026-11-30',
      '2026-12-01',
      '2026-12-13',
      '2026-12-14',
      '2026-12-17',
    ]);
    // The two trips of the 17th merge: 3000 + 1200 m, 300 + 60 s, and the higher of the top speeds
    // 60 and 50.
    expect(days[4]).toEqual({
      day: '2026-12-17',
      mileage: 4200,
      durationMove: 360,
      countMove: 2,
      speedHigh: 60,
    });
  });

  it('gives today, this week from Monday and this month', () => {
    const s = periodSummaries(dailyTotals(trips), now);
    expect(s.today).toEqual({ mileage: 4200, durationMove: 360, countMove: 2, speedAvg: 42 });
    // The Sunday trip drops out: 2000 + 4200 m over 200 + 360 s is 11.07 m/s, or 39.86 km/h.
    expect(s.week).toEqual({ mileage: 6200, durationMove: 560, countMove: 3, speedAvg: 39.86 });
    expect(s.month).toEqual({ mileage: 12200, durationMove: 1260, countMove: 5, speedAvg: 34.86 });
  });

  it('is all zero without trips', () => {
    expect(periodSummaries([], now).month).toEqual({
      mileage: 0,
      durationMove: 0,
      countMove: 0,
      speedAvg: 0,
    });
  });
});
