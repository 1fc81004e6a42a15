import type { PhoneLocation } from './phoneLocation';

/**
 * A phone location whose code (and the coordinate conversion) is fetched on first use:
 * only the fence editor asks for the phone's position.
 */
export function lazyPhoneLocation(load: () => Promise<PhoneLocation>): PhoneLocation {
  return {
    requestPermission: async () => (await load()).requestPermission(),
    prepare: (key) => void load().then((location) => location.prepare(key)),
    watch: (onFix) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then((location) => {
        if (!stopped) stop = location.watch(onFix);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
