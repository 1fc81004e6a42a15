/*
 * Gets the phone's position from Capacitor's Geolocation plugin and runs each one through the
 * browser version's `fixOf`, so both deliver the same coordinates.
 */
import { Geolocation } from '@capacitor/geolocation';
import { fixOf } from './phoneLocation.web';
import type { PhoneFix, PhoneLocation } from './phoneLocation';

export const nativePhoneLocation = {
  async requestPermission(): Promise<boolean> {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      // Either grant is enough: a user who allows just the approximate position still gets true.
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch {
      // Location services switched off.
      return false;
    }
  },
  prepare(): void {},
  watch(onFix: (fix: PhoneFix) => void): () => void {
    let stopped = false;
    const id = Geolocation.watchPosition({}, (position) => {
      if (!stopped && position) onFix(fixOf(position.coords));
    }).catch(() => undefined);
    return () => {
      if (stopped) return;
      stopped = true;
      // The watch id arrives asynchronously, so clearing waits for it while `stopped` already
      // holds fixes back. A watch that failed to start has no id to clear.
      void id.then((callbackId) => (callbackId ? Geolocation.clearWatch({ id: callbackId }) : undefined));
    };
  },
} satisfies PhoneLocation;
