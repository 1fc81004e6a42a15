// The names of the coordinate systems, apart from their arithmetic (a build setting reads them at
// start-up, where the conversions are not wanted yet).

export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09';

export const COORD_SYSTEMS: readonly CoordSystem[] = ['BD09', 'GCJ02', 'WGS84'];

/** A setting naming a system; throws, naming the setting, on anything else. */
export function coordSystemOf(value: string, setting: string): CoordSystem {
  const system = COORD_SYSTEMS.find((s) => s === value.trim().toUpperCase());
  if (!system) throw new Error(`${setting} must be BD09, GCJ02 or WGS84: "${value}"`);
  return system;
}
