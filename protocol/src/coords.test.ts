import { describe, expect, it } from 'vitest';
import { convert, fromPhone } from './coords';

const at = (longitude: number, latitude: number) => ({ latitude, longitude });

function expectNear(actual: { latitude: number; longitude: number }, expected: typeof actual): void {
  expect(Math.abs(actual.latitude - expected.latitude)).toBeLessThan(1e-9);
  expect(Math.abs(actual.longitude - expected.longitude)).toBeLessThan(1e-9);
}

describe('coordinates between the systems of maps in China', () => {
  it.each([
    ['WGS84', 'GCJ02', at(116.41024449916938, 39.91640428150164)],
    ['GCJ02', 'BD09', at(116.41036949371029, 39.92133699351021)],
    ['WGS84', 'BD09', at(116.41662724378733, 39.922699552216216)],
  ] as const)('Tian’anmen from %s to %s', (from, to, expected) => {
    expectNear(convert(at(116.404, 39.915), from, to), expected);
  });

  it('a phone fix lands where the operator’s map has it', () => {
    expectNear(fromPhone(at(116.404, 39.915)), at(116.41662724378733, 39.922699552216216));
  });

  it('comes back within a fraction of a metre', () => {
    const back = convert(convert(at(116.404, 39.915), 'BD09', 'WGS84'), 'WGS84', 'BD09');
    expect(Math.abs(back.latitude - 39.915)).toBeLessThan(3e-6);
    expect(Math.abs(back.longitude - 116.404)).toBeLessThan(3e-6);
  });

  it.each([
    ['abroad (Paris)', at(2.3522, 48.8566)],
    ['no fix', at(0, 0)],
    ['not a number', at(Number.NaN, 39.9)],
    ['infinite', at(116.4, Number.POSITIVE_INFINITY)],
  ])('%s: unchanged', (_, p) => {
    expect(fromPhone(p)).toEqual(p);
    expect(convert(p, 'GCJ02', 'BD09')).toEqual(p);
  });
});
