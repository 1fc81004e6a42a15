import type { PhoneFix, PhoneLocation } from './phoneLocation';

/** Plays fixes by hand; records the key, the watches and their stops. */
export class FakePhoneLocation implements PhoneLocation {
  granted = true;
  preparedWith: string[] = [];
  watches = 0;
  stops = 0;
  private listeners = new Set<(fix: PhoneFix) => void>();

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  prepare(key: string): void {
    this.preparedWith.push(key);
  }

  watch(onFix: (fix: PhoneFix) => void): () => void {
    this.watches++;
    const listener = (fix: PhoneFix) => onFix(fix);
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.stops++;
    };
  }

  /** A fix for every running watch. */
  fix(fix: PhoneFix): void {
    for (const listener of [...this.listeners]) listener(fix);
  }

  get watching(): boolean {
    return this.listeners.size > 0;
  }
}
