/*
 * Checks the limits and the clamping behind the date and time pickers against one fixed moment, so
 * the expected dates can be written out in local time. The limits derived from that moment go
 * first into the cuts for a chosen day, then into the final clamp of the picked values.
 */
import { describe, expect, it } from 'vitest';
import {
  customRangeLimits,
  dateTimeLimits,
  dateValues,
  pickedMoment,
  timeLimitsOn,
  timeValues,
} from './timeRange';

/**
 * Months count from 0, so this is 1 May 2024. The 45 seconds matter: the pickers work in whole
 * minutes, while the limits keep the seconds.
 */
const NOW = new Date(2024, 4, 1, 10, 30, 45);
const limits = customRangeLimits(NOW);

describe('the span picker', () => {
  it('presets the start 3 days back and the end to now; the start ends a day back, both begin 180 days back', () => {
    expect([dateValues(limits.startPreset), timeValues(limits.startPreset)]).toEqual([
      ['2024', '04', '28'],
      ['10', '30'],
    ]);
    expect(limits.endPreset).toEqual(NOW);
    expect(limits.startMax).toEqual(new Date(2024, 3, 30, 10, 30, 45));
    expect(limits.endMax).toEqual(NOW);
    expect(dateValues(limits.startMin)).toEqual(['2023', '11', '03']);
    expect(limits.endMin).toEqual(limits.startMin);
  });

  it.each([
    ['the first day', ['2023', '11', '03'], { minTime: '10:30:00', maxTime: undefined }],
    ['a day between', ['2024', '02', '10'], { minTime: undefined, maxTime: undefined }],
    ['the last day', ['2024', '05', '01'], { minTime: undefined, maxTime: '10:30:00' }],
  ])('cuts the times of %s only', (_, date, want) => {
    expect(timeLimitsOn(date, limits.endMin, limits.endMax)).toEqual(want);
  });

  // A picked time has 0 seconds: 10:29:00 falls before the first moment, 10:30:45, and 23:59:00
  // after NOW, so each becomes the limit it crossed.
  it.each([
    ['a moment inside', ['2024', '04', '20'], ['14', '05'], new Date(2024, 3, 20, 14, 5, 0)],
    ['a time past now on the last day', ['2024', '05', '01'], ['23', '59'], NOW],
    ['a minute before the first moment', ['2023', '11', '03'], ['10', '29'], limits.endMin],
  ])('keeps %s inside the limits', (_, date, time, want) => {
    expect(pickedMoment(date, time, limits.endMin, limits.endMax)).toEqual(want);
  });
});

describe('the one-value picker of the report lists', () => {
  const one = dateTimeLimits(NOW);

  it('goes from 180 days back to now, its first and last day cut at the time of now', () => {
    expect(one).toEqual({ min: new Date(2023, 10, 3, 10, 30, 45), max: NOW });
    expect(timeLimitsOn(['2023', '11', '03'], one.min, one.max)).toEqual({
      minTime: '10:30:00',
      maxTime: undefined,
    });
    expect(timeLimitsOn(['2024', '05', '01'], one.min, one.max)).toEqual({
      minTime: undefined,
      maxTime: '10:30:00',
    });
    // 09:15 is earlier than the clock time of the lower limit, yet stays as picked, because whole
    // moments are compared.
    expect(pickedMoment(['2024', '05', '01'], ['09', '15'], one.min, one.max)).toEqual(
      new Date(2024, 4, 1, 9, 15, 0),
    );
  });
});
