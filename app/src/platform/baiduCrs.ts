import type * as Leaflet from 'leaflet';

// Baidu's tile plane as a Leaflet CRS, from Leaflet's own parts: the ellipsoidal Mercator on
// the Clarke 1866 ellipsoid, origin (0, 0), y up, 2^(18−z) plane metres a pixel, no wrapping.

type L = typeof Leaflet;

/** The plane's extent: x ±20037726.37, y from latitude −71.988531° to 74.000022°. */
const BOUNDS: [[number, number], [number, number]] = [
  [-20037726.37, -11708041.84],
  [20037726.37, 12474103.94],
];

const R = 6378206.4;
const R_MINOR = 6356583.8;

/** Leaflet's inverse stops at 1e-7 rad (a millimetre or so); this one goes on to 1e-12. */
function unproject(L: L, point: Leaflet.Point): Leaflet.LatLng {
  const d = 180 / Math.PI;
  const e = Math.sqrt(1 - (R_MINOR / R) ** 2);
  const ts = Math.exp(-point.y / R);
  let phi = Math.PI / 2 - 2 * Math.atan(ts);
  for (let i = 0, dphi = 0.1; i < 30 && Math.abs(dphi) > 1e-12; i++) {
    const con = e * Math.sin(phi);
    dphi = Math.PI / 2 - 2 * Math.atan(ts * ((1 - con) / (1 + con)) ** (e / 2)) - phi;
    phi += dphi;
  }
  return L.latLng(phi * d, (point.x * d) / R);
}

export function baiduCrs(L: L): Leaflet.CRS {
  const projection = L.extend({}, L.Projection.Mercator, {
    R,
    R_MINOR,
    bounds: L.bounds(BOUNDS[0], BOUNDS[1]),
    unproject: (point: Leaflet.Point) => unproject(L, point),
  }) as Leaflet.Projection;
  // Earth's own distance stays: a circle tests for it, else it draws radii in plane metres.
  return L.extend({}, L.CRS.Earth, {
    code: 'BD09MC',
    projection,
    transformation: new L.Transformation(1, 0, -1, 0),
    scale: (zoom: number) => 2 ** (zoom - 18),
    zoom: (scale: number) => Math.log2(scale) + 18,
    wrapLng: undefined,
    infinite: false,
  }) as Leaflet.CRS;
}
