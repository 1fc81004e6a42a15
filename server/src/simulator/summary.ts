import type { Trip } from './segments';
import { dayText, startOfDay, startOfMonth, startOfWeek } from './time';

/** Travel figures of one period, as the report's summary shows them. */
export interface PeriodSummary {
  mileage: number; // m
  speedAvg: number; // km/h, over the time spent moving
  durationMove: number; // s
  countMove: number;
}

export interface DayTotals {
  day: string; // 'YYYY-MM-DD'
  mileage: number;
  durationMove: number;
  countMove: number;
  speedHigh: number;
}

/** Totals per local day; a trip counts on the day it began. */
export function dailyTotals(trips: readonly Trip[]): DayTotals[] {
  const byDay = new Map<string, DayTotals>();
  for (const t of trips) {
    const day = dayText(t.timeBegin);
    const d = byDay.get(day) ?? { day, mileage: 0, durationMove: 0, countMove: 0, speedHigh: 0 };
    d.mileage += t.mileage;
    d.durationMove += t.duration;
    d.countMove += 1;
    d.speedHigh = Math.max(d.speedHigh, t.speedHigh);
    byDay.set(day, d);
  }
  return [...byDay.values()].sort((a, b) => a.day.localeCompare(b.day));
}

function sum(days: readonly DayTotals[], fromDay: string, toDay: string): PeriodSummary {
  let mileage = 0;
  let durationMove = 0;
  let countMove = 0;
  for (const d of days) {
    if (d.day < fromDay || d.day > toDay) continue;
    mileage += d.mileage;
    durationMove += d.durationMove;
    countMove += d.countMove;
  }
  const speedAvg = durationMove > 0 ? Math.round((mileage / durationMove) * 360) / 100 : 0;
  return { mileage, speedAvg, durationMove, countMove };
}

/** Today, this week (from Monday) and this month, each up to and including today. */
export function periodSummaries(
  days: readonly DayTotals[],
  now: number,
): { today: PeriodSummary; week: PeriodSummary; month: PeriodSummary } {
  const today = dayText(startOfDay(now));
  return {
    today: sum(days, today, today),
    week: sum(days, dayText(startOfWeek(now)), today),
    month: sum(days, dayText(startOfMonth(now)), today),
  };
}
