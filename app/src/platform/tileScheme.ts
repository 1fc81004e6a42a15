// The map settings that name one of a few choices, checked by name (pure: the build checks the
// settings with these too).

export type TileScheme = 'baidu' | 'xyz' | 'tms';

/** A setting naming a scheme; throws, naming the setting, on anything else. */
export function tileSchemeOf(value: string, setting: string): TileScheme {
  const scheme = value.trim().toLowerCase();
  if (scheme === 'baidu' || scheme === 'xyz' || scheme === 'tms') return scheme;
  throw new Error(`${setting} must be baidu, xyz or tms: "${value}"`);
}

export const MAP_SOURCE_NAMES = ['synthetic', 'baidu', 'amap', 'tencent', 'osm'] as const;
export type MapSourceName = (typeof MAP_SOURCE_NAMES)[number];

/** A preset of tile sources by name; throws, naming the setting, on anything else. */
export function mapSourceNameOf(value: string, setting: string): MapSourceName {
  const name = MAP_SOURCE_NAMES.find((n) => n === value.trim().toLowerCase());
  if (!name) throw new Error(`${setting} must be one of ${MAP_SOURCE_NAMES.join(', ')}: "${value}"`);
  return name;
}

/** The journeys' switch of the synthetic map's scheme (a page-storage key), read by the e2e build only. */
export const E2E_MAP_SCHEME_KEY = 'tessavo.e2e.mapScheme';
