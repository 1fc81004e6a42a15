import type { Platform } from './platform';

export type * from './platform';

/** The implementations in use; filled by `setPlatform` before anything runs. */
export const platform = {} as Platform;

export function setPlatform(implementations: Partial<Platform>): void {
  Object.assign(platform, implementations);
}
