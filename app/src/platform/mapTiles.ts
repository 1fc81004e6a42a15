// Where the map's background comes from. The projection and the tile numbering
// belong to the tile source, so that a source with a projection of its own (and
// the conversion of coordinates into it) can be added without touching the pages.
import { convert, type CoordSystem } from '@tessavo/protocol/coords';
import { mapSettings } from '../mapSettings';
import type { TileScheme } from './tileScheme';
import { serviceUrl, settings } from '../settings';
import type { LatLng, MapType } from './mapView';

/**
 * `baidu`: Baidu's plane (ellipsoidal Mercator on Clarke 1866, 2^(18−z) m a pixel), tiles of
 * 256 pixels numbered from the plane's origin, y counted up (negative in the south and west).
 * `xyz`: spherical web mercator numbered from the north-west corner; `tms`: the same, y counted
 * from the south. The app's zoom levels are Baidu's: a web-mercator level shows about as much
 * ground one level lower.
 */
export type { TileScheme } from './tileScheme';

/** The web-mercator level showing the ground of an app level: one lower (19 % more ground). */
export const zoomOffset = (scheme: TileScheme): number => (scheme === 'baidu' ? 0 : -1);

/** The source's number of the tile Leaflet names (Leaflet counts rows down from its origin). */
export function tileNumberFor(scheme: TileScheme, leaflet: TileNumber): TileNumber {
  if (scheme === 'baidu') return { z: leaflet.z, x: leaflet.x, y: -leaflet.y - 1 };
  if (scheme === 'tms') return { z: leaflet.z, x: leaflet.x, y: 2 ** leaflet.z - 1 - leaflet.y };
  return leaflet;
}

export interface TileSource {
  scheme: TileScheme;
  /** Absolute URL templates with `{z}`, `{x}` and `{y}`. */
  templates: Record<MapType, string>;
  minZoom: number;
  maxZoom: number;
  attribution: string;
  /** Empty: the source has none, and the pages show no partner notice. */
  approvalNumber: string;
  /** The operator's coordinates in the tiles' system, and back. */
  toSource(position: LatLng): LatLng;
  fromSource(position: LatLng): LatLng;
  /** The operator's coordinates in WGS-84, the datum distances are measured on, and back. */
  toWgs84(position: LatLng): LatLng;
  fromWgs84(position: LatLng): LatLng;
}

export interface TileNumber {
  z: number;
  x: number;
  y: number;
}

/** A leading "/" (not "//") means the service host. */
export function resolveTileTemplate(
  template: string,
  resolve: (path: string) => string = serviceUrl,
): string {
  const value = template.trim();
  return value.startsWith('/') && !value.startsWith('//') ? resolve(value) : value;
}

export function isTileTemplate(template: string): boolean {
  return ['{z}', '{x}', '{y}'].every((part) => template.includes(part));
}

export function tileUrl(template: string, tile: TileNumber): string {
  return template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{y}', String(tile.y));
}

const MAX_MERCATOR_LATITUDE = 85.0511287798;

/** The web-mercator tile holding a position at a zoom level. */
export function mercatorTileOf(position: LatLng, zoom: number): TileNumber {
  const n = 2 ** zoom;
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, position.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  const fx = (position.longitude + 180) / 360;
  const fy = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, Math.floor(v * n)));
  return { z: zoom, x: clamp(fx - Math.floor(fx)), y: clamp(fy) };
}

const same = (position: LatLng): LatLng => position;

export interface TileSettings {
  mapTiles: string;
  mapTilesSatellite: string;
  mapAttribution: string;
  mapApprovalNumber: string;
  mapTileScheme: TileScheme;
  operatorCoords: CoordSystem;
  /** Empty: the operator's. */
  mapTileCoords: CoordSystem | '';
}

/** Between the operator's system and the tiles': the identity when they are one. */
export function coordinateSeam(
  operator: CoordSystem,
  tiles: CoordSystem,
): Pick<TileSource, 'toSource' | 'fromSource' | 'toWgs84' | 'fromWgs84'> {
  const wgs = {
    toWgs84: operator === 'WGS84' ? same : (p: LatLng) => convert(p, operator, 'WGS84'),
    fromWgs84: operator === 'WGS84' ? same : (p: LatLng) => convert(p, 'WGS84', operator),
  };
  if (operator === tiles) return { toSource: same, fromSource: same, ...wgs };
  return {
    toSource: (p) => convert(p, operator, tiles),
    fromSource: (p) => convert(p, tiles, operator),
    ...wgs,
  };
}

/** The source the build settings describe. Throws on a template without its placeholders. */
export function tileSourceFrom(
  values: TileSettings = { ...settings, ...mapSettings },
  resolve: (path: string) => string = serviceUrl,
): TileSource {
  const templates = {
    standard: resolveTileTemplate(values.mapTiles, resolve),
    satellite: resolveTileTemplate(values.mapTilesSatellite, resolve),
  };
  for (const [name, template] of [
    ['TESSAVO_MAP_TILES', templates.standard],
    ['TESSAVO_MAP_TILES_SATELLITE', templates.satellite],
  ]) {
    if (!isTileTemplate(template!)) throw new Error(`${name} needs {z}, {x} and {y}: ${template}`);
  }
  return {
    scheme: values.mapTileScheme,
    templates,
    minZoom: 3,
    maxZoom: 19,
    attribution: values.mapAttribution,
    approvalNumber: values.mapApprovalNumber.trim(),
    ...coordinateSeam(values.operatorCoords, values.mapTileCoords || values.operatorCoords),
  };
}
