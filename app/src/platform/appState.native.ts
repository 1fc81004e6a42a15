/*
 * Turns the pause and resume events into one remembered flag, shared by `isActive` and the
 * listeners told when it flips.
 */
import { App } from '@capacitor/app';
import { windowOnline, type AppState } from './appState';

/** Android's pause and resume: the web view's own visibility is not told reliably. */
export function nativeAppState(): AppState {
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  const set = (now: boolean): void => {
    // A repeated pause or resume stops here, so listeners hear changes only.
    if (now === active) return;
    active = now;
    for (const listener of [...listeners]) listener(now);
  };
  void App.addListener('pause', () => set(false));
  void App.addListener('resume', () => set(true));
  return {
    isActive: () => active,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOnline: windowOnline,
  };
}
