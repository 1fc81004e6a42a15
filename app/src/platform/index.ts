import type { Platform } from './platform';

export type * from './platform';

/** The implementations in use; filled by `setPlatform` before anything runs. */
export const platform = {} as Platform;

/** Picks the whole set of implementations (web, Android, or the fakes of a test). */
export function setPlatform(implementations: Platform): void {
  Object.assign(platform, implementations);
}
