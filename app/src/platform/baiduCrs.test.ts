// @vitest-environment happy-dom
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { describe, expect, it } from 'vitest';
import { baiduCrs } from './baiduCrs';
import { mercatorTileOf, tileNumberFor, tileUrl } from './mapTiles';

const crs = baiduCrs(L as unknown as typeof import('leaflet'));
const TIAN_AN_MEN = L.latLng(39.915, 116.404);
/** Baidu's tile of a BD-09 point, and the point's pixel from the tile's top-left corner. */
function baiduTile(p: L.LatLng, zoom: number) {
  const px = crs.latLngToPoint(p, zoom);
  // Leaflet's y grows downwards, so points north of the equator have negative pixels: floor, not
  // truncation, puts −294.55 / 256 in row −2.
  const leaflet = { z: zoom, x: Math.floor(px.x / 256), y: Math.floor(px.y / 256) };
  return { tile: tileNumberFor('baidu', leaflet), inTile: [px.x - leaflet.x * 256, px.y - leaflet.y * 256] };
}

describe("Baidu's tile plane", () => {
  it('puts Tian’anmen where Baidu publishes it', () => {
    const plane = (crs as unknown as { projection: L.Projection }).projection.project(TIAN_AN_MEN);
    expect(Math.abs(plane.x - 12958175)).toBeLessThan(0.02);
    expect(Math.abs(plane.y - 4825923.77)).toBeLessThan(0.02);
    const px = crs.latLngToPoint(TIAN_AN_MEN, 4);
    // Zoom 4 divides the plane by 2^14: 12958175 / 16384 = 790.9 and 4825923.77 / 16384 = 294.55;
    // y is negated back to count up.
    expect([Math.floor(px.x), Math.floor(-px.y)]).toEqual([790, 294]);
    // Leaflet's row −2 becomes Baidu's row 1, which is −1 − y.
    expect(baiduTile(TIAN_AN_MEN, 4).tile).toEqual({ z: 4, x: 3, y: 1 });
    const at18 = baiduTile(TIAN_AN_MEN, 18);
    expect(at18.tile).toEqual({ z: 18, x: 50617, y: 18851 });
    // At zoom 18 a pixel is one plane metre: 12958175 − 50617 × 256 = 223, and down from the top
    // 18852 × 256 − 4825923.77 = 188.23.
    expect(at18.inTile[0]).toBeCloseTo(223.0, 0);
    expect(at18.inTile[1]).toBeCloseTo(188.2, 0);
  });

  it.each([['Guangzhou', L.latLng(23.0581857, 113.3964152), 15, { z: 15, x: 6163, y: 1280 }]])(
    '%s at %i',
    (_, p, zoom, tile) => {
      expect(baiduTile(p, zoom).tile).toEqual(tile);
    },
  );

  it('numbers tiles as each scheme does', () => {
    const leaflet = { z: 18, x: 50617, y: -18852 };
    expect(tileUrl('/tiles/bd09/standard/{z}/{x}/{y}.svg', tileNumberFor('baidu', leaflet))).toBe(
      '/tiles/bd09/standard/18/50617/18851.svg',
    );
    // TMS counts rows from the bottom: 2^3 − 1 − 2 = 5.
    expect(tileNumberFor('tms', { z: 3, x: 1, y: 2 })).toEqual({ z: 3, x: 1, y: 5 });
    expect(tileNumberFor('xyz', { z: 3, x: 1, y: 2 })).toEqual({ z: 3, x: 1, y: 2 });
    expect(mercatorTileOf({ latitude: 39.907354, longitude: 116.39122 }, 15)).toEqual({
      z: 15,
      x: 26978,
      y: 12416,
    });
  });

  it('comes back from the plane within 1e-9°, and keeps the earth’s distance', () => {
    // The southern and western points check negative values of both coordinates too.
    for (const p of [
      TIAN_AN_MEN,
      L.latLng(23.0581857, 113.3964152),
      L.latLng(-33.9, 151.2),
      L.latLng(60, -10),
    ]) {
      const back = crs.unproject(crs.project(p));
      // An inverse that stops at 1e-7 rad, about 5.7e-6°, would be too coarse to promise this.
      expect(Math.abs(back.lat - p.lat)).toBeLessThan(1e-9);
      expect(Math.abs(back.lng - p.lng)).toBeLessThan(1e-9);
    }
    // Compared by identity: an equal formula in another function would not do.
    expect(crs.distance).toBe(L.CRS.Earth.distance);
  });
});
