import type { Page } from 'playwright-core';

// The app's test openers (built with "npm run build:e2e"): the replay of any device of the
// sign-in, without the taps that lead there.

interface Openers {
  openReplay(imei?: string): void;
  notices(): { title: string; body: string }[];
  tapNotice(index: number): void;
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

/** The browser notices the app has shown and are still open, oldest first. */
export async function shownNotices(page: Page): Promise<{ title: string; body: string }[]> {
  await ensureOpeners(page);
  return page.evaluate(() => (globalThis as unknown as { tessavoE2E: Openers }).tessavoE2E.notices());
}

/** Taps a shown notice, as the system passes the tap on. */
export async function tapNotice(page: Page, index: number): Promise<void> {
  await ensureOpeners(page);
  await page.evaluate(
    (index) => (globalThis as unknown as { tessavoE2E: Openers }).tessavoE2E.tapNotice(index),
    index,
  );
}
