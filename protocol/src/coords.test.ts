import { describe, expect, it } from 'vitest';
import { convert, coordSystemOf, fromPhone } from './coords';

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

  it('a phone fix lands where the operator’s map has it, in the operator’s system', () => {
    expectNear(fromPhone(at(116.404, 39.915)), at(116.41662724378733, 39.922699552216216));
    expectNear(fromPhone(at(116.404, 39.915), 'GCJ02'), at(116.41024449916938, 39.91640428150164));
    expect(fromPhone(at(116.404, 39.915), 'WGS84')).toEqual(at(116.404, 39.915));
  });

  it.each([
    ['BD09→GCJ02', at(116.404, 39.915), 'BD09', 'GCJ02', at(116.39762729119315, 39.90865673957631)],
    ['WGS84→GCJ02', at(116.39122, 39.907354), 'WGS84', 'GCJ02', at(116.3974611209652, 39.90875523135851)],
  ] as const)('%s as a published project has it', (_, p, from, to, expected) => {
    expectNear(convert(p, from, to), expected);
  });

  it('comes back within 0.3 m over a grid of China, in every pair of systems', () => {
    const systems = ['WGS84', 'GCJ02', 'BD09'] as const;
    let worst = 0;
    for (let latitude = 18; latitude <= 53; latitude += 5) {
      for (let longitude = 74; longitude <= 134; longitude += 6) {
        const p = at(longitude, latitude);
        for (const from of systems) {
          for (const to of systems) {
            const back = convert(convert(p, from, to), to, from);
            const metres = Math.hypot(
              (back.latitude - latitude) * 111_320,
              (back.longitude - longitude) * 111_320 * Math.cos((latitude * Math.PI) / 180),
            );
            worst = Math.max(worst, metres);
          }
        }
      }
    }
    expect(worst).toBeLessThan(0.3);
  });

  it('reads a setting naming a system, and refuses anything else by its name', () => {
    expect(['bd09', ' GCJ02 ', 'WGS84'].map((v) => coordSystemOf(v, 'X'))).toEqual([
      'BD09',
      'GCJ02',
      'WGS84',
    ]);
    expect(() => coordSystemOf('EPSG:3857', 'TESSAVO_OPERATOR_COORDS')).toThrow(/TESSAVO_OPERATOR_COORDS/);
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
