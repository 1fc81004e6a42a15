// Whether the app is in front: a phone in the background, a browser tab hidden, is not.

export interface AppState {
  isActive(): boolean;
  /** Called at each change; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}
