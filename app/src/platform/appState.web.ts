/*
 * Reads the page's visibility afresh at each call and event, so there is no stored state to keep
 * in step.
 */
import { windowOnline, type AppState } from './appState';

export const webAppState = {
  isActive: () => document.visibilityState === 'visible',
  onChange(listener) {
    const changed = (): void => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  onOnline: windowOnline,
} satisfies AppState;
