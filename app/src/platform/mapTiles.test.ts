/*
 * Checks the tile code from a template or setting to a finished address: a template is resolved
 * against a host, checked for its placeholders and filled with a tile's numbers. Position cases
 * cover web-mercator numbering and conversion between the operator's coordinates, the tiles' and
 * WGS-84. The last group runs named sources through mapSourceFrom, then tileSourceFrom, then
 * tileUrl. Setting values and the service host are passed in as small functions.
 */
import type { CoordSystem } from '@tessavo/protocol/coordSystems';
import { describe, expect, it } from 'vitest';
import { MAP_SOURCES, mapSourceFrom, type MapSource } from '../mapSettings';
import { geodesicDistance } from './mapGeometry';
import { isTileTemplate, mercatorTileOf, resolveTileTemplate, tileSourceFrom, tileUrl } from './mapTiles';

/**
 * Takes the place of serviceUrl as the resolver; plain concatenation shows in the result whether
 * the host was added.
 */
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
    expect(tileUrl('https://t/{z}/{x}/{y}.svg', { z: 18, x: 215837, y: 99333 })).toBe(
      'https://t/18/215837/99333.svg',
    );
    // {z} stands twice and the row comes before the column, so replacing just the first match, or
    // filling by position, would fail here.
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
  // At zoom 1 the grid is 2 × 2 and splits at the equator and the zero meridian, so positions a
  // hair to either side prove that x grows eastwards and y southwards. At zoom 4, longitude 180
  // gives the fraction 1, which wraps to column 0, while latitude is clamped to about 85.05 before
  // it yields rows 0 and 15.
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
  const values: MapSource = {
    ...MAP_SOURCES.synthetic!,
    tiles: '/tiles/standard/{z}/{x}/{y}.svg',
    satellite: 'https://sat.example.org/{z}/{y}/{x}',
    scheme: 'xyz',
    attribution: '示意地图',
    approvalNumber: ' GS(2024)1234号 ',
  };
  const from = (v: MapSource) => tileSourceFrom(v, 'BD09', service);

  it('resolves both templates and keeps the notice settings', () => {
    const source = from(values);
    expect(source.scheme).toBe('xyz');
    expect(source.templates).toEqual({
      standard: 'https://gps.example.cn/tiles/standard/{z}/{x}/{y}.svg',
      satellite: 'https://sat.example.org/{z}/{y}/{x}',
    });
    expect(source.approvalNumber).toBe('GS(2024)1234号');
    expect(source.attribution).toBe('示意地图');
    const p = { latitude: 39.9, longitude: 116.4 };
    // Exact equality holds where operator and tiles share a system, since coordinateSeam then
    // returns the position untouched; a converted position comes back within a tolerance, as the
    // next cases check.
    expect(source.fromSource(source.toSource(p))).toEqual(p);
  });

  it.each([
    ['GCJ02', { latitude: 39.90865673957631, longitude: 116.39762729119315 }],
    ['WGS84', undefined],
  ] as const satisfies readonly (readonly [CoordSystem, unknown])[])(
    'tiles drawn in %s get the operator’s BD-09 positions converted, and back',
    (tiles, expected) => {
      const source = from({ ...values, coords: tiles });
      const tianAnMen = { latitude: 39.915, longitude: 116.404 };
      const onTiles = source.toSource(tianAnMen);
      // The GCJ-02 row carries reference values; the WGS-84 row rests on the offset and the round
      // trip below.
      if (expected) {
        expect(onTiles.latitude).toBeCloseTo(expected.latitude, 9);
        expect(onTiles.longitude).toBeCloseTo(expected.longitude, 9);
      }
      // 1.38 km to WGS-84; back within a fraction of a metre.
      expect(Math.abs(onTiles.latitude - tianAnMen.latitude)).toBeGreaterThan(0.005);
      const back = source.fromSource(onTiles);
      expect(Math.abs(back.latitude - tianAnMen.latitude)).toBeLessThan(3e-6);
      expect(Math.abs(back.longitude - tianAnMen.longitude)).toBeLessThan(3e-6);
    },
  );

  it('measures distances on WGS-84: 0.01° east of Tian’anmen in BD-09 is 854.16 m', () => {
    const source = from(values);
    const a = { latitude: 39.915, longitude: 116.404 };
    const b = { latitude: 39.915, longitude: 116.414 };
    expect(geodesicDistance(source.toWgs84(a), source.toWgs84(b))).toBeCloseTo(854.16, 0);
    expect(Math.abs(geodesicDistance(source.toWgs84(a), source.toWgs84(b))! - 854.16)).toBeLessThan(0.2);
    // Read as WGS-84 degrees: 855.00 m.
    expect(geodesicDistance(a, b)).toBeCloseTo(855.0, 1);
  });

  it('names the setting whose template lacks a placeholder', () => {
    // The standard template is valid, so the error must name the satellite setting; the call sits
    // in a function so that expect can catch the throw.
    expect(() => from({ ...values, satellite: 'https://sat/{z}/{x}' })).toThrow(
      /TESSAVO_MAP_TILES_SATELLITE/,
    );
  });
});

describe('the map sources', () => {
  // Mimics a settings reader: a name missing from the record gives the fallback, so a case lists
  // just the settings it changes.
  const read = (values: Record<string, string>) => (name: string, fallback: string) =>
    values[name] ?? fallback;
  // Tian'anmen's tiles: Baidu's at 18, web mercator's (GCJ-02) at 17.
  const baiduTile = { z: 18, x: 50617, y: 18851 };
  const mercatorTile = { z: 17, x: 107913, y: 49660 };

  it.each([
    ['synthetic', baiduTile, 'https://gps.example.cn/tiles/bd09/standard/18/50617/18851.svg', ''],
    [
      'baidu',
      baiduTile,
      '//online8.map.bdimg.com/onlinelabel/?qt=tile&x=50617&y=18851&z=18&styles=pl&scaler=1&p=1',
      '百度',
    ],
    [
      'amap',
      mercatorTile,
      '//webrd02.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=107913&y=49660&z=17',
      '高德',
    ],
    ['tencent', mercatorTile, '//rt1.map.gtimg.com/tile?z=17&x=107913&y=81411&styleid=1', '腾讯'],
    ['osm', mercatorTile, 'https://tile.openstreetmap.org/17/107913/49660.png', ''],
  ])('%s: its address of the tile at the edge, its partner', (name, tile, url, partner) => {
    const source = tileSourceFrom(mapSourceFrom(read({ TESSAVO_MAP_SOURCE: name })), 'BD09', service);
    // A host digit follows (x + y) modulo the number of subdomains: the sum is 50617 + 18851 =
    // 69468 for Baidu's tile and 107913 + 49660 = 157573 for the web-mercator one. Tencent's row
    // 81411 is 2^17 − 1 − 49660, the same tile counted from the south.
    expect(tileUrl(source.templates.standard, tile, source.subdomains)).toBe(url);
    expect(source.partner).toBe(partner);
  });

  it('tencent files its satellite tiles in folders of 16; baidu and amap draw labels over theirs', () => {
    const tencent = tileSourceFrom(mapSourceFrom(read({ TESSAVO_MAP_SOURCE: 'tencent' })), 'BD09', service);
    // 107913 / 16 rounds down to folder 6744, and the south-counted row 81411 / 16 to folder 5088.
    expect(tileUrl(tencent.templates.satellite, mercatorTile, tencent.subdomains)).toBe(
      '//p1.map.gtimg.com/sateTiles/17/6744/5088/107913_81411.jpg',
    );
    for (const name of ['baidu', 'amap']) {
      expect(
        tileSourceFrom(mapSourceFrom(read({ TESSAVO_MAP_SOURCE: name })), 'BD09', service).satelliteLabels,
      ).not.toBe('');
    }
  });

  it('every field can be set on its own; bad settings are refused by name', () => {
    const source = mapSourceFrom(
      read({ TESSAVO_MAP_SOURCE: 'amap', TESSAVO_MAP_PARTNER: '某图', TESSAVO_MAP_TILE_COORDS: 'wgs84' }),
    );
    // Lower-case wgs84 comes out as WGS84, and the scheme, not set here, stays that of amap.
    expect([source.partner, source.coords, source.scheme]).toEqual(['某图', 'WGS84', 'xyz']);
    expect(() => mapSourceFrom(read({ TESSAVO_MAP_SOURCE: 'google' }))).toThrow(/TESSAVO_MAP_SOURCE/);
    expect(() => mapSourceFrom(read({ TESSAVO_MAP_TILE_SCHEME: 'quadkey' }))).toThrow(
      /TESSAVO_MAP_TILE_SCHEME/,
    );
    expect(() => mapSourceFrom(read({ TESSAVO_MAP_TILE_COORDS: 'EPSG:4326' }))).toThrow(
      /TESSAVO_MAP_TILE_COORDS/,
    );
    // toEqual on the keys compares their order too, so adding, renaming or reordering a source
    // fails here.
    expect(Object.keys(MAP_SOURCES)).toEqual(['synthetic', 'baidu', 'amap', 'tencent', 'osm']);
  });
});
