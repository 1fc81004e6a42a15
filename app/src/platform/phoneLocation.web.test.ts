/*
 * Tests the browser's phone location against a stubbed `navigator`, whose recorded callbacks let a
 * test play fixes and errors by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneFix } from './phoneLocation';
import { webPhoneLocation } from './phoneLocation.web';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number }) => void;

/**
 * Hands out ids from 1 and keeps each watch's callbacks under its id, while `cleared` lists the
 * ids in the order they were cleared.
 */
function stubGeolocation() {
  const watches = new Map<number, { success: Success; failure: Failure }>();
  const cleared: number[] = [];
  let next = 1;
  const geolocation = {
    watchPosition: (success: Success, failure: Failure) => {
      watches.set(next, { success, failure });
      return next++;
    },
    clearWatch: (id: number) => {
      cleared.push(id);
      watches.delete(id);
    },
  };
  vi.stubGlobal('navigator', { geolocation });
  return { watches, cleared };
}

afterEach(() => {
  // Puts the real `navigator` back, so one test's stub does not leak into the next.
  vi.unstubAllGlobals();
});

describe("the browser's position of the phone", () => {
  it("converts every fix into the operator's coordinates; an error is no fix; stop clears the watch", () => {
    const { watches, cleared } = stubGeolocation();
    const fixes: PhoneFix[] = [];
    const stop = webPhoneLocation.watch((fix) => fixes.push(fix));
    const watch = watches.get(1)!;
    watch.failure({ code: 1 });
    watch.success({ coords: { latitude: 39.915, longitude: 116.404 } });
    expect(fixes).toHaveLength(1);
    // About 0.0077 degrees north and 0.0126 east of the raw input, so a fix passed on unconverted
    // would fail here.
    expect(fixes[0]!.latitude).toBeCloseTo(39.922699552216216, 9);
    expect(fixes[0]!.longitude).toBeCloseTo(116.41662724378733, 9);

    stop();
    // A second stop must do nothing: `cleared` holds the id once.
    stop();
    expect(cleared).toEqual([1]);
    // `watch` still holds the callback after clearing, which plays a fix that arrives late; it
    // must be dropped.
    watch.success({ coords: { latitude: 40, longitude: 116 } });
    expect(fixes).toHaveLength(1);
  });

  it('without geolocation: no permission, a watch that never fires', async () => {
    vi.stubGlobal('navigator', {});
    expect(await webPhoneLocation.requestPermission()).toBe(false);
    const stop = webPhoneLocation.watch(() => {
      throw new Error('no fix expected');
    });
    stop();
  });

  it('a permission the browser has denied is no permission', async () => {
    // `geolocation` has to be present, if empty, or the answer would be false before the
    // permission is even queried.
    vi.stubGlobal('navigator', {
      geolocation: {},
      permissions: { query: async () => ({ state: 'denied' }) },
    });
    expect(await webPhoneLocation.requestPermission()).toBe(false);
  });
});
