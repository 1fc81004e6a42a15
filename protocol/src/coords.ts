// Coordinate systems of maps in China. Phones and browsers give WGS-84; Chinese map
// services shift it by law to GCJ-02, and one of them shifts GCJ-02 again to BD-09,
// the system the operator's service speaks.
import gcoord from 'gcoord';
import type { CoordSystem } from './coordSystems';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export { COORD_SYSTEMS, coordSystemOf, type CoordSystem } from './coordSystems';

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const;

/** The box in which the Chinese systems differ from WGS-84 (the one the shifts are defined for). */
export function inChina({ latitude, longitude }: LatLng): boolean {
  return longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271;
}

/**
 * `p` from one system into another. Outside China, at 0, 0 (no fix) and for input that is
 * not a finite number the point stays as it is.
 */
export function convert(p: LatLng, from: CoordSystem, to: CoordSystem): LatLng {
  if (from === to || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || !inChina(p)) {
    return { latitude: p.latitude, longitude: p.longitude };
  }
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], CRS[from], CRS[to]);
  return { latitude: latitude!, longitude: longitude! };
}

/** A phone's fix (WGS-84) in the operator's system (BD-09 unless the operator says otherwise). */
export function fromPhone(p: LatLng, operator: CoordSystem = 'BD09'): LatLng {
  return convert(p, 'WGS84', operator);
}
