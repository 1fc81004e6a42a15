/*
 * Pins down the shared text helpers with tables of inputs and expected texts, chosen mostly at the
 * edges where a result changes. Dates are built from local parts, so the expectations hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  beginStr,
  dateStr,
  directionFromDegree,
  endStr,
  fullStr,
  isImei,
  isMobile,
  meterUnitOfMileageFormatStr,
  priceStr,
  secondFormatStr,
} from './util';

// The toast pulls in Vant's styles, which node cannot load.
vi.mock('../nav/toast', () => ({ showTipMsg: vi.fn() }));

describe('date texts', () => {
  const moment = new Date(2024, 4, 1, 8, 5, 9);

  it('pads every part with zeros', () => {
    expect(dateStr(moment)).toBe('2024-05-01');
    expect(fullStr(moment)).toBe('2024-05-01 08:05:09');
  });

  it.each([new Date(2024, 4, 1, 0, 0, 0), new Date(2024, 4, 1, 12, 30, 0), new Date(2024, 4, 1, 23, 59, 59)])(
    'day bounds of %s are those of 1 May 2024',
    (d) => {
      expect(beginStr(d)).toBe('2024-05-01 00:00:00');
      expect(endStr(d)).toBe('2024-05-01 23:59:59');
    },
  );

  it('uses local time, not UTC', () => {
    const d = new Date(2024, 11, 31, 23, 59, 59);
    expect(fullStr(d)).toBe('2024-12-31 23:59:59');
  });
});

// Sectors are 45 degrees wide and found by floor((r + 22) / 45): 22 gives 44 / 45, so index 0,
// while 23 gives index 1. From 338 on the index is 8, the second north entry that closes the
// circle. Negative headings are wrapped first, so -45 becomes 315 and lands on index 7.
describe('directionFromDegree', () => {
  it.each([
    [0, '北'],
    [22, '北'],
    [23, '东北'],
    [67, '东北'],
    [68, '东'],
    [112, '东'],
    [113, '东南'],
    [158, '南'],
    [203, '西南'],
    [248, '西'],
    [292, '西'],
    [293, '西北'],
    [337, '西北'],
    [338, '北'],
    [359, '北'],
    [360, '北'],
    [-45, '西北'],
    [-90, '西'],
    [720 + 90, '东'],
  ])('%i° is %s', (degree, text) => {
    expect(directionFromDegree(degree)).toBe(text);
  });
});

// Hours are not folded into days: 90061 s is 25 hours with 61 s left, which makes 1 minute and 1
// second.
describe('secondFormatStr', () => {
  it.each([
    [0, '0分0秒'],
    [59, '0分59秒'],
    [125, '2分5秒'],
    [3599, '59分59秒'],
    [3600, '1小时0分0秒'],
    [25 * 3600 + 61, '25小时1分1秒'],
  ])('%i s is %s', (s, text) => {
    expect(secondFormatStr(s)).toBe(text);
  });
});

describe('number texts', () => {
  it.each([
    [1234, '1.23km'],
    [5, '0.01km'],
    [0, '0.00km'],
    [1000, '1.00km'],
    [123456, '123.46km'],
  ])('%i m is %s', (m, text) => {
    expect(meterUnitOfMileageFormatStr(m)).toBe(text);
  });

  // Decimals appear only when the cents do not divide by 100: 2000 leaves no remainder and gives
  // 20, 1990 leaves 90 and gives 19.90.
  it.each([
    [0, '0'],
    [100, '1'],
    [2000, '20'],
    [150, '1.50'],
    [1990, '19.90'],
    [5, '0.05'],
  ])('%i cents is %s', (cents, text) => {
    expect(priceStr(cents)).toBe(text);
  });
});

describe('input tests', () => {
  // Length and digits are separate conditions: 16 digits fail on length, while the rows with a
  // letter or a space have 15 characters and fail on the digit pattern.
  it.each([
    ['865000000000001', true],
    ['86500000000000123', true],
    ['8650000000000012', false],
    ['86500000000000', false],
    ['86500000000000a', false],
    ['', false],
    ['86500000000 001', false],
  ])('isImei(%j) is %s', (text, ok) => {
    expect(isImei(text)).toBe(ok);
  });

  // The second digit must be 3 to 9, so the 12 and 10 prefixes fail despite having 11 digits.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['138000000001', false],
    ['1380000000', false],
    ['1380000000a', false],
    ['', false],
  ])('isMobile(%j) is %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});
