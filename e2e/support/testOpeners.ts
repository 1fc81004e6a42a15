import type { Page } from 'playwright-core';

// The app's test openers (built with "npm run build:e2e"): the replay of any device of the
// sign-in, without the taps that lead there.

interface Openers {
  openReplay(imei?: string): void;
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
