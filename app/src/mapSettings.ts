// The build settings of the map: where the tiles come from, how they are numbered, the coordinate
// systems, and whose map it is. Apart from the start-up settings: only the map code, the phone
// location and the map app's address read them. The build checks them (vite.config.ts).
import { coordSystemOf, type CoordSystem } from '@tessavo/protocol/coordSystems';
import {
  E2E_MAP_SCHEME_KEY,
  mapSourceNameOf,
  tileSchemeOf,
  type MapSourceName,
  type TileScheme,
} from './platform/tileScheme';
import { text } from './settings';

/** A map source: templates with {z}, {x} and {y} (or {-y}, counted from the south), {s} a subdomain. */
export interface MapSource {
  tiles: string;
  satellite: string;
  /** Drawn over the satellite tiles (names and roads); empty: none. */
  satelliteLabels: string;
  /** The letters {s} takes, one a tile; empty: none. */
  subdomains: string;
  scheme: TileScheme;
  /** The system the tiles are drawn in. */
  coords: CoordSystem;
  /** Whose tiles they are, for the partner notice; empty: nobody's (no notice). */
  partner: string;
  attribution: string;
  approvalNumber: string;
}

type Preset = Omit<MapSource, 'approvalNumber'>;

/** Published templates, unchecked here (no internet), for use under the operator's licence. */
export const MAP_SOURCES: Record<MapSourceName, Preset> = {
  // The service's synthetic map on Baidu's plane, in BD-09.
  synthetic: {
    tiles: '/tiles/bd09/standard/{z}/{x}/{y}.svg',
    satellite: '/tiles/bd09/satellite/{z}/{x}/{y}.svg',
    satelliteLabels: '',
    subdomains: '',
    scheme: 'baidu',
    coords: 'BD09',
    partner: '',
    attribution: '示意地图 © Tessavo',
  },
  baidu: {
    tiles: '//online{s}.map.bdimg.com/onlinelabel/?qt=tile&x={x}&y={y}&z={z}&styles=pl&scaler=1&p=1',
    satellite: '//shangetu{s}.map.bdimg.com/it/u=x={x};y={y};z={z};v=009;type=sate&fm=46',
    satelliteLabels: '//online{s}.map.bdimg.com/tile/?qt=tile&x={x}&y={y}&z={z}&styles=sl&v=020',
    subdomains: '0123456789',
    scheme: 'baidu',
    coords: 'BD09',
    partner: '百度',
    attribution: '© 百度地图',
  },
  amap: {
    tiles: '//webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
    satellite: '//webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}',
    satelliteLabels: '//webst0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}',
    subdomains: '1234',
    scheme: 'xyz',
    coords: 'GCJ02',
    partner: '高德',
    attribution: '© 高德地图',
  },
  tencent: {
    tiles: '//rt{s}.map.gtimg.com/tile?z={z}&x={x}&y={-y}&styleid=1',
    satellite: '//p{s}.map.gtimg.com/sateTiles/{z}/{sx}/{sy}/{x}_{-y}.jpg',
    satelliteLabels: '',
    subdomains: '0123',
    scheme: 'xyz',
    coords: 'GCJ02',
    partner: '腾讯',
    attribution: '© 腾讯地图',
  },
  osm: {
    tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    // No satellite: that type shows the street map.
    satellite: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    satelliteLabels: '',
    subdomains: '',
    scheme: 'xyz',
    coords: 'WGS84',
    partner: '',
    attribution: '© OpenStreetMap contributors',
  },
};

/** The preset `TESSAVO_MAP_SOURCE` names, each field overridden by its own setting. */
export function mapSourceFrom(read: (name: string, fallback: string) => string): MapSource {
  const preset = MAP_SOURCES[mapSourceNameOf(read('TESSAVO_MAP_SOURCE', 'synthetic'), 'TESSAVO_MAP_SOURCE')];
  return {
    tiles: read('TESSAVO_MAP_TILES', preset.tiles),
    satellite: read('TESSAVO_MAP_TILES_SATELLITE', preset.satellite),
    satelliteLabels: read('TESSAVO_MAP_TILES_SATELLITE_LABELS', preset.satelliteLabels),
    subdomains: read('TESSAVO_MAP_SUBDOMAINS', preset.subdomains),
    scheme: tileSchemeOf(read('TESSAVO_MAP_TILE_SCHEME', preset.scheme), 'TESSAVO_MAP_TILE_SCHEME'),
    coords: coordSystemOf(read('TESSAVO_MAP_TILE_COORDS', preset.coords), 'TESSAVO_MAP_TILE_COORDS'),
    partner: read('TESSAVO_MAP_PARTNER', preset.partner),
    attribution: read('TESSAVO_MAP_ATTRIBUTION', preset.attribution),
    approvalNumber: read('TESSAVO_MAP_APPROVAL_NUMBER', ''),
  };
}

/** The synthetic map in another of the service's schemes, as web mercator in its own system. */
function syntheticIn(scheme: string | null): MapSource | undefined {
  if (scheme !== 'gcj02' && scheme !== 'wgs84') return undefined;
  return {
    ...MAP_SOURCES.synthetic,
    tiles: `/tiles/${scheme}/standard/{z}/{x}/{y}.svg`,
    satellite: `/tiles/${scheme}/satellite/{z}/{x}/{y}.svg`,
    scheme: 'xyz',
    coords: scheme === 'gcj02' ? 'GCJ02' : 'WGS84',
    approvalNumber: '',
  };
}

const e2eSource =
  import.meta.env.MODE === 'e2e'
    ? syntheticIn(globalThis.localStorage?.getItem(E2E_MAP_SCHEME_KEY) ?? null)
    : undefined;

export const mapSettings = {
  /** The system of every coordinate the operator's service sends and receives. */
  operatorCoords: coordSystemOf(text('TESSAVO_OPERATOR_COORDS', 'BD09'), 'TESSAVO_OPERATOR_COORDS'),
  source: e2eSource ?? mapSourceFrom(text),
};
