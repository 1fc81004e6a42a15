export interface LatLng {
  lati: number;
  longi: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lati - a.lati);
  const dLon = rad(b.longi - a.longi);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lati)) * Math.cos(rad(b.lati)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in whole degrees, 0 = north, clockwise, 0..359. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.longi - a.longi)) * Math.cos(rad(b.lati));
  const x =
    Math.cos(rad(a.lati)) * Math.sin(rad(b.lati)) -
    Math.sin(rad(a.lati)) * Math.cos(rad(b.lati)) * Math.cos(rad(b.longi - a.longi));
  const deg = Math.round((Math.atan2(y, x) * 180) / Math.PI);
  return ((deg % 360) + 360) % 360;
}

export function metresPerDegreeLati(): number {
  return (Math.PI * EARTH_RADIUS_M) / 180;
}

export function metresPerDegreeLongi(lati: number): number {
  return metresPerDegreeLati() * Math.cos(rad(lati));
}

/** The point a few kilometres at most away by a flat offset; exact enough inside a city. */
export function offsetMetres(origin: LatLng, northM: number, eastM: number): LatLng {
  return {
    lati: origin.lati + northM / metresPerDegreeLati(),
    longi: origin.longi + eastM / metresPerDegreeLongi(origin.lati),
  };
}

export function interpolate(a: LatLng, b: LatLng, f: number): LatLng {
  return { lati: a.lati + (b.lati - a.lati) * f, longi: a.longi + (b.longi - a.longi) * f };
}
