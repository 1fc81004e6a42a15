import { fromPhone } from '@tessavo/protocol/coords';
import { mapSettings } from '../mapSettings';
import type { PhoneFix, PhoneLocation } from './phoneLocation';

/** A browser's fix (WGS-84) in the operator's coordinates. */
export function fixOf(coords: { latitude: number; longitude: number }): PhoneFix {
  return fromPhone({ latitude: coords.latitude, longitude: coords.longitude }, mapSettings.operatorCoords);
}

/** The browser's geolocation: the permission is asked by the first watch itself. */
export const webPhoneLocation = {
  async requestPermission(): Promise<boolean> {
    if (!globalThis.navigator?.geolocation) return false;
    try {
      const status = await globalThis.navigator.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      // No permissions API: the watch asks.
      return true;
    }
  },
  prepare(): void {},
  watch(onFix: (fix: PhoneFix) => void): () => void {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return () => undefined;
    let stopped = false;
    const id = geolocation.watchPosition(
      (position) => {
        if (!stopped) onFix(fixOf(position.coords));
      },
      // Refused, unavailable, timed out: no fix.
      () => undefined,
    );
    return () => {
      if (stopped) return;
      stopped = true;
      geolocation.clearWatch(id);
    };
  },
} satisfies PhoneLocation;
