/*
 * Holds the in-front flag in memory and passes a test's `set` and `goOnline` straight to the
 * subscribed listeners, synchronously.
 */
import type { AppState } from './appState';

/** In front until a test says otherwise with `set`. */
export class FakeAppState implements AppState {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly onlineListeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** The network is back. */
  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    // The flag is already updated, so a listener calling `isActive` agrees with its argument; the
    // copy keeps subscriptions changed meanwhile out of this round.
    for (const listener of [...this.listeners]) listener(active);
  }
}
