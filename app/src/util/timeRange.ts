// The custom span picker: a start and an end, each a date and a time of day, in a
// sheet with a tab for each. The replay and the reports choose their spans with it.

export interface TimeRange {
  start: Date;
  end: Date;
}

export interface TimeRangeLimits {
  startPreset: Date;
  endPreset: Date;
  startMin: Date;
  startMax: Date;
  endMin: Date;
  endMax: Date;
}

const DAY_MS = 24 * 3600 * 1000;

/** Start preset 3 days back, from 180 days back to 1 day back; end preset now, from 180 days back to now. */
export function customRangeLimits(now: Date): TimeRangeLimits {
  const back = (days: number) => new Date(now.getTime() - days * DAY_MS);
  return {
    startPreset: back(3),
    endPreset: new Date(now.getTime()),
    startMin: back(180),
    startMax: back(1),
    endMin: back(180),
    endMax: new Date(now.getTime()),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The values of a year-month-day picker. */
export function dateValues(d: Date): string[] {
  return [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())];
}

/** The values of an hour-minute picker. */
export function timeValues(d: Date): string[] {
  return [pad2(d.getHours()), pad2(d.getMinutes())];
}

function sameDay(values: readonly string[], d: Date): boolean {
  const [y, m, day] = dateValues(d);
  return values[0] === y && values[1] === m && values[2] === day;
}

/** The bounds of the time picker on the chosen day: only the first and the last day are cut. */
export function timeLimitsOn(
  date: readonly string[],
  min: Date,
  max: Date,
): { minTime: string | undefined; maxTime: string | undefined } {
  const clock = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}:00`;
  return {
    minTime: sameDay(date, min) ? clock(min) : undefined,
    maxTime: sameDay(date, max) ? clock(max) : undefined,
  };
}

/** The moment a date and a time picker show, kept inside the limits. */
export function pickedMoment(date: readonly string[], time: readonly string[], min: Date, max: Date): Date {
  const [y, m, d] = date.map(Number) as [number, number, number];
  const [h, mi] = time.map(Number) as [number, number];
  const picked = new Date(y, m - 1, d, h || 0, mi || 0, 0);
  if (Number.isNaN(picked.getTime())) return new Date(min.getTime());
  if (picked < min) return new Date(min.getTime());
  if (picked > max) return new Date(max.getTime());
  return picked;
}

/** The one-value picker of the report lists: from 180 days back to now. */
export function dateTimeLimits(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 180 * DAY_MS), max: new Date(now.getTime()) };
}

/** Midnight of `d`'s day, local time. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The days a recordings list may show: from 90 days back to today. */
export function recordDayLimits(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 90 * DAY_MS), max: new Date(now.getTime()) };
}
