// Whether the app is in front: a phone in the background, a browser tab hidden, is not.

export interface AppState {
  isActive(): boolean;
  /** Called at each change; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
  /** Called when the network comes back (the browser's and the web view's `online`); returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The window's `online` event, which the Android web view fires too. */
export function windowOnline(listener: () => void): () => void {
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}
