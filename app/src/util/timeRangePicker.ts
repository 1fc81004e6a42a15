import { openDialog, lazyDialog } from '../nav/dialogs';
import { customRangeLimits, startOfDay, type TimeRange } from './timeRange';

const TimeRangePickerDialog = lazyDialog(() => import('./TimeRangePickerDialog.vue'));
const DateTimePickerDialog = lazyDialog(() => import('./DateTimePickerDialog.vue'));

/**
 * Opens the span picker, start tab first. Resolves with the chosen start and end
 * (not checked against each other: callers tell the user), or undefined when dismissed.
 */
export function chooseCustomTimeRange(now: Date = new Date()): Promise<TimeRange | undefined> {
  return openDialog<TimeRange | undefined>(TimeRangePickerDialog, { limits: customRangeLimits(now) });
}

/** Opens the picker of one date and time, on `preset`; the value chosen (seconds 00), or undefined. */
export function chooseDateTime(preset: Date, limits: { min: Date; max: Date }): Promise<Date | undefined> {
  return openDialog<Date | undefined>(DateTimePickerDialog, { preset, min: limits.min, max: limits.max });
}

/** Opens the picker of a day, on `preset`'s; the midnight of the day chosen, or undefined. */
export async function chooseDay(preset: Date, limits: { min: Date; max: Date }): Promise<Date | undefined> {
  const picked = await openDialog<Date | undefined>(DateTimePickerDialog, {
    preset,
    min: startOfDay(limits.min),
    max: limits.max,
    dateOnly: true,
  });
  return picked && startOfDay(picked);
}
