import { openDialog, lazyDialog } from '../nav/dialogs';
import { customRangeLimits, type TimeRange } from './timeRange';

const TimeRangePickerDialog = lazyDialog(() => import('./TimeRangePickerDialog.vue'));

/**
 * Opens the span picker, start tab first. Resolves with the chosen start and end
 * (not checked against each other: callers tell the user), or undefined when dismissed.
 */
export function chooseCustomTimeRange(now: Date = new Date()): Promise<TimeRange | undefined> {
  return openDialog<TimeRange | undefined>(TimeRangePickerDialog, { limits: customRangeLimits(now) });
}
