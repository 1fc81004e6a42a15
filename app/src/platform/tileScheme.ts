// How a tile source numbers its tiles, by name (pure: the build checks the setting with it too).

export type TileScheme = 'baidu' | 'xyz' | 'tms';

/** A setting naming a scheme; throws, naming the setting, on anything else. */
export function tileSchemeOf(value: string, setting: string): TileScheme {
  const scheme = value.trim().toLowerCase();
  if (scheme === 'baidu' || scheme === 'xyz' || scheme === 'tms') return scheme;
  throw new Error(`${setting} must be baidu, xyz or tms: "${value}"`);
}
