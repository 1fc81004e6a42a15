// Where the map's background comes from. The projection and the tile numbering
// belong to the tile source, so that a source with a projection of its own (and
// the conversion of coordinates into it) can be added without touching the pages.
import { convert, type CoordSystem } from '@tessavo/protocol/coords';
import { mapSettings, type MapSource } from '../mapSettings';
import type { TileScheme } from './tileScheme';
import { serviceUrl } from '../settings';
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
  /** Drawn over the satellite tiles; empty: none. */
  satelliteLabels: string;
  /** The letters {s} takes; empty: none. */
  subdomains: string;
  attribution: string;
  /** Empty: the source has none, and the pages show no partner notice. */
  approvalNumber: string;
  /** Whose tiles they are; empty: nobody's, and no notice. */
  partner: string;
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

/** {z} and {x}, and {y} or {-y} (the row counted from the south). */
export function isTileTemplate(template: string): boolean {
  return template.includes('{z}') && template.includes('{x}') && /\{-?y\}/.test(template);
}

/**
 * The address of a tile: {z}, {x}, {y}; {-y} the row from the south (2^z − 1 − y); {sx} and {sy}
 * {x} and {-y} over 16, rounded down (a folder of 16 × 16 tiles); {s} one of `subdomains`, by tile.
 */
export function tileUrl(template: string, tile: TileNumber, subdomains = ''): string {
  const south = 2 ** tile.z - 1 - tile.y;
  const letter = subdomains ? subdomains[Math.abs(tile.x + tile.y) % subdomains.length]! : '';
  return template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{-y}', String(south))
    .replaceAll('{y}', String(tile.y))
    .replaceAll('{sx}', String(Math.floor(tile.x / 16)))
    .replaceAll('{sy}', String(Math.floor(south / 16)))
    .replaceAll('{s}', letter);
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
  source: MapSource = mapSettings.source,
  operator: CoordSystem = mapSettings.operatorCoords,
  resolve: (path: string) => string = serviceUrl,
): TileSource {
  const templates = {
    standard: resolveTileTemplate(source.tiles, resolve),
    satellite: resolveTileTemplate(source.satellite, resolve),
  };
  const satelliteLabels = source.satelliteLabels.trim()
    ? resolveTileTemplate(source.satelliteLabels, resolve)
    : '';
  for (const [name, template] of [
    ['TESSAVO_MAP_TILES', templates.standard],
    ['TESSAVO_MAP_TILES_SATELLITE', templates.satellite],
    ['TESSAVO_MAP_TILES_SATELLITE_LABELS', satelliteLabels || '{z}{x}{y}'],
  ]) {
    if (!isTileTemplate(template!)) throw new Error(`${name} needs {z}, {x} and {y}: ${template}`);
  }
  return {
    scheme: source.scheme,
    templates,
    satelliteLabels,
    subdomains: source.subdomains.trim(),
    minZoom: 3,
    maxZoom: 19,
    attribution: source.attribution,
    approvalNumber: source.approvalNumber.trim(),
    partner: source.partner.trim(),
    ...coordinateSeam(operator, source.coords),
  };
}

/**
 * The dark-mode template of the service's own synthetic tiles (`/tiles/dark/…`); undefined for
 * any other source, which the map dims with a filter instead.
 */
export function darkTemplate(template: string): string | undefined {
  const dark = template.replace(/\/tiles\/(?=(bd09|gcj02|wgs84|standard|satellite)\/)/, '/tiles/dark/');
  return dark === template ? undefined : dark;
}
