import type { Page } from 'playwright-core';

// The app's test openers (built with "npm run build:e2e"): they open pages whose way
// in from the app is not built yet.

export interface TripItem {
  deviceId: string;
  timeBegin: string;
  timeEnd: string;
  duration: string;
  speedAvg: string;
  speedHigh: string;
  mileage: string;
  addrBegin: string;
  addrEnd: string;
}

export interface StopItem {
  deviceId: string;
  duration: string;
  timeBegin: string;
  address: string;
  lati: number;
  longi: number;
}

interface Openers {
  openReplay(imei?: string): void;
  openTrip(index?: number): Promise<TripItem>;
  openStop(index?: number): Promise<StopItem>;
}

async function ensureOpeners(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'tessavoE2E' in globalThis);
  if (!present) throw new Error('the app has no test openers: build it with "npm run build:e2e"');
}

/** The replay page of the current device, or of the device with this IMEI. */
export async function openReplay(page: Page, imei?: string): Promise<void> {
  await ensureOpeners(page);
  await page.evaluate(
    (imei) => (globalThis as unknown as { tessavoE2E: Openers }).tessavoE2E.openReplay(imei),
    imei,
  );
}

/** Today's trip `index` (newest first) on its map, as the trip list opens it; resolves with its record. */
export async function openTrip(page: Page, index = 0): Promise<TripItem> {
  await ensureOpeners(page);
  return page.evaluate(
    (index) => (globalThis as unknown as { tessavoE2E: Openers }).tessavoE2E.openTrip(index),
    index,
  );
}

/** Today's stop `index` (newest first) on its map, as the stop list opens it; resolves with its record. */
export async function openStop(page: Page, index = 0): Promise<StopItem> {
  await ensureOpeners(page);
  return page.evaluate(
    (index) => (globalThis as unknown as { tessavoE2E: Openers }).tessavoE2E.openStop(index),
    index,
  );
}
