import { computed, inject, provide, ref, type InjectionKey, type Ref } from 'vue';
import { platform } from '../platform';

// Whether a page is seen: the app in front, the page on top of the stack, its tab chosen.
// A page unseen pauses its repeating timers (`PageModel.every`) and refreshes on return.

const appActive = ref(true);

/** Follows the platform's app state from now on; returns the undo. */
export function followAppState(): () => void {
  appActive.value = platform.appState.isActive();
  return platform.appState.onChange((active) => (appActive.value = active));
}

const shownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('shown');

/** What this component draws is seen only while `shown()` holds and its surroundings are seen. */
export function provideShown(shown: () => boolean): void {
  const outer = inject(shownKey, undefined);
  provide(
    shownKey,
    computed(() => (outer?.value ?? true) && shown()),
  );
}

/** Whether this component is seen now. */
export function useShown(): Readonly<Ref<boolean>> {
  const scope = inject(shownKey, undefined);
  return computed(() => appActive.value && (scope?.value ?? true));
}
