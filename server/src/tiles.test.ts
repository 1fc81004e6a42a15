/*
 * Checks the map tiles on two levels: GET requests injected into an app over an in-memory
 * database, and direct calls to the address parser, the road grid and the SVG drawing. The HTTP
 * tests share one app and database for the whole run; the other suites need neither. The drawing
 * tests mainly compare pictures with each other (neighbouring tiles, neighbouring zooms, one
 * palette against another), because each picture follows from its address alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDb, type Db } from './db/schema';
import { sqliteStore } from './db/sqliteDriver';
import { parseTileAddress, roadName, tileRoads, tileSvg, TILE_SIZE } from './tiles';

let db: Db;
let app: FastifyInstance;

beforeAll(() => {
  db = openDb(':memory:');
  app = buildApp(sqliteStore(db), { log: () => {} });
});
afterAll(async () => {
  // The app shuts down while its database is still open, the reverse of the order in which they
  // were opened.
  await app.close();
  db.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('GET /tiles', () => {
  it('serves a tile without a token, as a cacheable SVG image', async () => {
    const res = await get('/tiles/standard/18/215830/99328.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days; the server sends
    // 2592000, which is thirty days.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
    expect(res.body.endsWith('</svg>')).toBe(true);

    // The picture is drawn afresh for this request, so a 304 also proves that a second drawing
    // gives the same bytes and with them the same hash.
    const again = await get('/tiles/standard/18/215830/99328.svg', {
      'if-none-match': res.headers.etag as string,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The tile directly below has another picture, so a tag from its neighbour must not be
    // answered with 304.
    const other = await get('/tiles/standard/18/215830/99329.svg', {
      'if-none-match': res.headers.etag as string,
    });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(res.headers.etag);
  });

  // Zoom 3 has 2 ** 3 = 8 tiles a side, so 8 is the first number outside it. `1e0` and `03` would
  // become valid numbers through Number(); the pattern rejects them as text, so that one tile has
  // one URL. The last path is one part short of the route.
  it.each([
    '/tiles/hybrid/3/1/1.svg',
    '/tiles/standard/20/0/0.svg',
    '/tiles/standard/3/8/0.svg',
    '/tiles/standard/3/0/8.svg',
    '/tiles/standard/3/1.5/1.svg',
    '/tiles/standard/3/1/1e0.svg',
    '/tiles/standard/03/1/1.svg',
    '/tiles/standard/-1/0/0.svg',
    '/tiles/standard/3/1/1.png',
    '/tiles/standard/3/1/.svg',
    '/tiles/standard/3/1',
  ])('404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it.each(['/tiles/dark/standard/18/215830/99328.svg', '/tiles/dark/wgs84/standard/18/215830/99328.svg'])(
    'serves the dark map at %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      // This colour is the land of the dark standard palette, painted as the background of the
      // tile; the light palette does not contain it.
      expect(res.body).toContain('fill="#1f2227"');
      expect((await get(url.replace('/dark/', '/'))).body).not.toContain('fill="#1f2227"');
    },
  );

  it('serves both corners of the grid at every edge zoom', async () => {
    // Zoom 0 is a single tile, and 524287 is 2 ** 19 - 1, the last number at the highest zoom.
    for (const url of ['/tiles/satellite/0/0/0.svg', '/tiles/standard/19/524287/524287.svg']) {
      expect((await get(url)).statusCode).toBe(200);
    }
  });
});

describe('parseTileAddress', () => {
  it('takes canonical integers only', () => {
    expect(parseTileAddress('satellite', '19', '0', '524287.svg')).toEqual({
      kind: 'satellite',
      z: 19,
      x: 0,
      y: 524287,
    });
    // Number() would read both ' 1' and '+1' as 1, which lies inside the grid of zoom 2, so only
    // the check on the text can refuse them.
    expect(parseTileAddress('standard', '2', ' 1', '1.svg')).toBeUndefined();
    expect(parseTileAddress('standard', '2', '1', '+1.svg')).toBeUndefined();
  });
});

describe('the drawing', () => {
  it('street lines join across tiles', () => {
    // Vertical lines run on through the tile below.
    const v = tileRoads(16, 53957, 24831).filter((r) => r.axis === 'v');
    const below = tileRoads(16, 53957, 24832).filter((r) => r.axis === 'v');
    // Segments are left out on purpose: the gaps in a lane are hashed from the position along it,
    // so they may differ from one tile to the next.
    expect(below.map((r) => [r.at, r.rank, r.birth, r.index])).toEqual(
      v.map((r) => [r.at, r.rank, r.birth, r.index]),
    );
    // The line on a shared edge is the same line, with the same gaps, in both tiles.
    const left = tileRoads(16, 53957, 24831).find((r) => r.axis === 'v' && r.at === TILE_SIZE)!;
    // Both tiles number this line alike: 53957 * 4 + 4 and 53958 * 4 + 0 are both 215832.
    const right = tileRoads(16, 53958, 24831).find((r) => r.axis === 'v' && r.at === 0)!;
    expect([right.rank, right.birth, right.index, right.segments]).toEqual([
      left.rank,
      left.birth,
      left.index,
      left.segments,
    ]);
  });

  it('each zoom level halves the spacing: the streets of one level stay and new ones come between them', () => {
    const z = 15;
    // Dividing by 2 ** zoom brings both levels to the same scale. Division by a power of two is
    // exact here, so the positions can be compared without a tolerance.
    const worldX = (zoom: number, x: number) =>
      tileRoads(zoom, x, 100)
        .filter((r) => r.axis === 'v')
        .map((r) => (x * TILE_SIZE + r.at) / 2 ** zoom);
    const coarse = worldX(z, 40);
    // Tile 40 covers tiles 80 and 81 one level deeper. Their shared edge is listed twice, which
    // does no harm to the checks below.
    const fine = [...worldX(z + 1, 80), ...worldX(z + 1, 81)];
    const spacing = (xs: number[]) => xs[1]! - xs[0]!;
    expect(spacing(fine)).toBe(spacing(coarse) / 2);
    for (const x of coarse) expect(fine).toContain(x);
    // A road keeps its name and never loses class when the user zooms in.
    const road = tileRoads(z, 40, 100).find((r) => r.axis === 'v' && r.at === 128)!;
    // Pixel 128 of tile 40 falls on pixel 256 of tile 80. The line is number 162 at zoom 15 and
    // 324 at zoom 16; both reduce to birth 14, index 81, and both have rank 1, which also decides
    // the name's suffix.
    const same = tileRoads(z + 1, 80, 200).find((r) => r.axis === 'v' && r.at === 256)!;
    expect(roadName(same)).toBe(roadName(road));
    expect(same.rank).toBeGreaterThanOrEqual(road.rank);
  });

  it('has land, main roads and Chinese names, the same every time', () => {
    const address = { kind: 'standard', z: 16, x: 53957, y: 24831 } as const;
    const svg = tileSvg(address);
    expect(svg).toBe(tileSvg(address));
    expect(svg).toContain('<rect width="256" height="256" fill="#f3f1ec"/>');
    expect(svg).toMatch(/stroke="#ffd88a"/); // a main road runs through this tile
    // Names along vertical roads are split into one character per tspan, so this match needs a
    // horizontal road name or an area label.
    expect(svg).toMatch(/>[\u4e00-\u9fff]{2,}</);
    // Names differ from road to road.
    const names = new Set(tileRoads(12, 3372, 1552).map(roadName));
    expect(names.size).toBeGreaterThan(3);
  });

  it('the satellite kind is the same map in a darker palette', () => {
    const luminance = (svg: string) => {
      // Only the background rectangle starts with its width; blocks and buildings start with x, so
      // they can't match.
      const hex = /<rect width="256" height="256" fill="#(\w{6})"/.exec(svg)![1]!;
      const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const at = { z: 17, x: 107914, y: 49663 };
    const standard = tileSvg({ kind: 'standard', ...at });
    const satellite = tileSvg({ kind: 'satellite', ...at });
    // The weighted sums are about 241 for the standard land, 55 for satellite and 34 for dark.
    expect(luminance(satellite)).toBeLessThan(luminance(standard) / 2);
    // The SVG is joined without white space, so the text found between tags is the labels alone,
    // in drawing order.
    const texts = (svg: string) => [...svg.matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    expect(texts(satellite)).toEqual(texts(standard));
    // Dark mode: the standard map on dark land, the same streets and names.
    const dark = tileSvg({ kind: 'standard', ...at }, true);
    expect(luminance(dark)).toBeLessThan(luminance(standard) / 2);
    expect(texts(dark)).toEqual(texts(standard));
    // The dark flag changes nothing for satellite, down to the last byte.
    expect(tileSvg({ kind: 'satellite', ...at }, true)).toBe(satellite);
  });
});
