/*
 * Checks the synthetic map in its three tile schemes, partly by calling the geometry functions
 * directly and partly by fetching tiles over HTTP and reading positions back out of the SVG.
 * Expected positions come from fixed coordinates, from a separate web-mercator calculation, or
 * from `pixelInTile` when the drawn streets are compared with it. One service is shared by all
 * tests, which only read from it.
 */
import { convert } from '@tessavo/protocol/coords';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANDMARK } from './demo';
import { harness, type Harness } from './testing';
import { createRoadGrid } from './simulator/roads';
import { baiduPlane, parseSchemeTile, pixelInTile, roadsOverlay, type SchemeTile } from './tileSchemes';
import { tileSvg } from './tiles';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => {
  await h.close();
});

const get = (url: string) => h.app.inject({ method: 'GET', url });
/**
 * Relies on the attribute order that `landmarkOverlay` writes. Gives undefined when the tile
 * carries no landmark.
 */
const reticle = (svg: string) => {
  const m = /class="landmark" data-name="([^"]+)" data-x="([-\d.]+)" data-y="([-\d.]+)"/.exec(svg);
  return m ? { name: m[1], x: Number(m[2]), y: Number(m[3]) } : undefined;
};

/** The web-mercator tile and in-tile pixel of a point, worked out here on its own. */
function mercator(latitude: number, longitude: number, z: number) {
  const world = 256 * 2 ** z;
  const wx = ((longitude + 180) / 360) * world;
  const sin = Math.sin((latitude * Math.PI) / 180);
  // The equator gives 0.5, the middle of the world; rows grow southwards.
  const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  const [x, y] = [Math.floor(wx / 256), Math.floor(wy / 256)];
  return { x, y, px: wx - x * 256, py: wy - y * 256 };
}

describe('the synthetic map in three schemes', () => {
  it("puts the landmark on Baidu's plane where Baidu publishes Tian'anmen", async () => {
    const plane = baiduPlane(LANDMARK.latitude, LANDMARK.longitude);
    expect(Math.abs(plane.x - 12958175)).toBeLessThan(0.02);
    expect(Math.abs(plane.y - 4825923.77)).toBeLessThan(0.02);
    // At level 18 one pixel is one metre. 50617 × 256 = 12957952 leaves x = 223.0, and rows count
    // upwards, so y = 18852 × 256 − 4825923.77 = 188.2 from the top edge.
    const res = await get('/tiles/bd09/standard/18/50617/18851.svg');
    expect(res.statusCode).toBe(200);
    const at = reticle(res.body)!;
    expect(at.name).toBe('天安门');
    expect(at.x).toBeCloseTo(223.0, 0);
    expect(at.y).toBeCloseTo(188.2, 0);
    expect(reticle((await get('/tiles/bd09/satellite/18/50617/18851.svg')).body)).toEqual(at);
  });

  it.each([
    ['gcj02', 'GCJ02'],
    ['wgs84', 'WGS84'],
  ] as const)('in %s it sits where the converted point falls', async (scheme, system) => {
    const p = convert(LANDMARK, 'BD09', system);
    const m = mercator(p.latitude, p.longitude, 17);
    const at = reticle((await get(`/tiles/${scheme}/standard/17/${m.x}/${m.y}.svg`)).body)!;
    // The drawn position is rounded to a tenth of a pixel, so up to 0.05 of difference is
    // expected.
    expect(Math.abs(at.x - m.px)).toBeLessThan(0.06);
    expect(Math.abs(at.y - m.py)).toBeLessThan(0.06);
  });

  // Level 4 has 16 rows. Baidu's row 1 becomes −1 − 1 = −2, wrapped to 14, and row −2 becomes 1;
  // column −3 wraps to 13.
  it("draws a Baidu tile's background from its row on the screen, so neighbours join", () => {
    const tile = parseSchemeTile('bd09', 'standard', '4', '3', '1.svg')!;
    expect(tile.background).toEqual({ kind: 'standard', z: 4, x: 3, y: 14 });
    expect(parseSchemeTile('bd09', 'standard', '4', '-3', '-2.svg')!.background).toEqual({
      kind: 'standard',
      z: 4,
      x: 13,
      y: 1,
    });
    expect(tileSvg(tile.background).length).toBeGreaterThan(100);
  });

  // Levels run from 3 to 19. At level 18 a tile is 256 metres wide, so columns end at 78272 and
  // rows start at −45735. `01` fails because a leading zero would give one tile a second address.
  it.each([
    '/tiles/bd09/standard/2/0/0.svg',
    '/tiles/bd09/standard/20/0/0.svg',
    '/tiles/bd09/standard/18/90000/0.svg',
    '/tiles/bd09/standard/18/0/-50000.svg',
    '/tiles/bd09/standard/18/0/01.svg',
    '/tiles/bd09/hybrid/18/0/0.svg',
    '/tiles/gcj02/standard/3/8/0.svg',
    '/tiles/mercator/standard/3/0/0.svg',
  ])('%s is not there', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it.each(['bd09', 'gcj02', 'wgs84'] as const)(
    'draws the simulator’s streets through their crossings (%s)',
    (scheme) => {
      const grid = createRoadGrid({ lati: 39.909, longi: 116.397 });
      const node = grid.nodes[12 * grid.size + 12]!;
      // The level-18 (web mercator 17) tile holding the crossing.
      const z = scheme === 'bd09' ? 18 : 17;
      // The background is a filler: neither `pixelInTile` nor `roadsOverlay` reads it.
      const probe = (x: number, y: number): SchemeTile => ({
        scheme,
        kind: 'standard',
        z,
        x,
        y,
        background: { kind: 'standard', z, x: 0, y: 0 },
      });
      // Measured from tile 0/0, the pixel offset is the position in the whole plane, from which
      // the tile's indices follow.
      const origin = pixelInTile(probe(0, 0), node.lati, node.longi);
      const tx = Math.floor(origin.x / 256);
      // Baidu counts rows up: the plane's y over 256 is 256 − the probe's y.
      const ty = scheme === 'bd09' ? Math.floor((256 - origin.y) / 256) : Math.floor(origin.y / 256);
      const tile = probe(tx, ty);
      const at = pixelInTile(tile, node.lati, node.longi);
      expect(at.x >= 0 && at.x < 256 && at.y >= 0 && at.y < 256).toBe(true);
      const d = /class="sim-roads" d="([^"]+)"/.exec(roadsOverlay(tile, [grid]))![1]!;
      const vertices = [...d.matchAll(/[ML]([-\d.]+) ([-\d.]+)/g)].map((m) => ({
        x: Number(m[1]),
        y: Number(m[2]),
      }));
      // Crossings are end points of the sampled stretches, so one vertex must match. Rounding both
      // axes to a tenth shifts it by at most about 0.071 pixels.
      expect(vertices.some((v) => Math.hypot(v.x - at.x, v.y - at.y) < 0.1)).toBe(true);
      // Level 12 is just below the first level with streets, 13.
      expect(roadsOverlay({ ...tile, z: 12 }, [grid])).toBe('');
    },
  );
});
