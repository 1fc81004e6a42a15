import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './navigator';

/** Each page view can learn its own stack entry (to set `willPop`, subscribe to the route observer). */
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('pageEntry');

export function usePageEntry(): PageEntry | undefined {
  return inject(pageEntryKey, undefined);
}
