/*
 * Checks how tile templates are resolved, validated and filled, how positions map to tile numbers,
 * and how the settings become a tile source. The cases run bottom up: the small string helpers
 * first, then the projection arithmetic, then tileSourceFrom, which combines the helpers. A
 * resolver is passed in explicitly, so results don't depend on the build's own service address.
 */
import { describe, expect, it } from 'vitest';
import { isTileTemplate, mercatorTileOf, resolveTileTemplate, tileSourceFrom, tileUrl } from './mapTiles';

const service = (path: string) => 'https://gps.example.cn' + path;

describe('tile templates', () => {
  it.each([
    ['/tiles/standard/{z}/{x}/{y}.svg', 'https://gps.example.cn/tiles/standard/{z}/{x}/{y}.svg'],
    ['  /tiles/satellite/{z}/{x}/{y}.svg ', 'https://gps.example.cn/tiles/satellite/{z}/{x}/{y}.svg'],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org/{z}/{x}/{y}.png'],
    // Protocol-relative stays as written: it names another host.
    ['//tile.example.org/{z}/{x}/{y}.png', '//tile.example.org/{z}/{x}/{y}.png'],
  ])('%j resolves to %j', (template, resolved) => {
    expect(resolveTileTemplate(template, service)).toBe(resolved);
  });

  it('fills every placeholder, in any order and more than once', () => {
    // Zoom, column and row differ from one another in both cases, so a swapped placeholder would
    // show in the result.
    expect(tileUrl('https://t/{z}/{x}/{y}.svg', { z: 18, x: 215837, y: 99333 })).toBe(
      'https://t/18/215837/99333.svg',
    );
    // {z} occurs twice here, so filling just the first occurrence would leave a literal {z} in the
    // query.
    expect(tileUrl('https://t/tile/{z}/{y}/{x}?z={z}', { z: 3, x: 6, y: 2 })).toBe(
      'https://t/tile/3/2/6?z=3',
    );
  });

  it.each([
    ['/tiles/{z}/{x}/{y}.svg', true],
    ['/tiles/{z}/{x}.svg', false],
    ['https://t/{x}/{y}', false],
  ])('%j is a template: %s', (template, valid) => {
    expect(isTileTemplate(template)).toBe(valid);
  });
});

describe('web-mercator numbering', () => {
  // In the zoom 1 rows n is 2: longitude 0.0001 gives 180.0001 / 360 * 2, just over 1, so x is 1,
  // while the slightly northern latitude keeps y at 0. Longitude 180 gives the fraction 1, which
  // wraps to column 0, whereas 179.99 gives about 15.9996 of 16 columns and floors to 15.
  it.each([
    [{ latitude: 0, longitude: 0 }, 0, { z: 0, x: 0, y: 0 }],
    [{ latitude: 0.0001, longitude: 0.0001 }, 1, { z: 1, x: 1, y: 0 }],
    [{ latitude: -0.0001, longitude: -0.0001 }, 1, { z: 1, x: 0, y: 1 }],
    // Tian'anmen at zoom 18, by the standard slippy-map formula.
    [{ latitude: 39.90872, longitude: 116.39748 }, 18, { z: 18, x: 215830, y: 99328 }],
    // The poles and the antimeridian stay inside the grid.
    [{ latitude: 89.9, longitude: 180 }, 4, { z: 4, x: 0, y: 0 }],
    [{ latitude: -89.9, longitude: 179.99 }, 4, { z: 4, x: 15, y: 15 }],
  ])('%j at %d is %j', (position, zoom, tile) => {
    expect(mercatorTileOf(position, zoom)).toEqual(tile);
  });
});

describe('tileSourceFrom', () => {
  const values = {
    mapTiles: '/tiles/standard/{z}/{x}/{y}.svg',
    mapTilesSatellite: 'https://sat.example.org/{z}/{y}/{x}',
    mapAttribution: '示意地图',
    mapApprovalNumber: ' GS(2024)1234号 ',
  };

  it('resolves both templates and keeps the notice settings', () => {
    const source = tileSourceFrom(values, service);
    expect(source.scheme).toBe('webMercatorXyz');
    expect(source.templates).toEqual({
      standard: 'https://gps.example.cn/tiles/standard/{z}/{x}/{y}.svg',
      satellite: 'https://sat.example.org/{z}/{y}/{x}',
    });
    expect(source.approvalNumber).toBe('GS(2024)1234号');
    expect(source.attribution).toBe('示意地图');
    const p = { latitude: 39.9, longitude: 116.4 };
    // Both conversions return their argument unchanged, so the round trip is exact and needs no
    // tolerance.
    expect(source.fromSource(source.toSource(p))).toEqual(p);
  });

  it('names the setting whose template lacks a placeholder', () => {
    expect(() => tileSourceFrom({ ...values, mapTilesSatellite: 'https://sat/{z}/{x}' }, service)).toThrow(
      /TESSAVO_MAP_TILES_SATELLITE/,
    );
  });
});
