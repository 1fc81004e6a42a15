import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The app's service worker: the journeys that open the app from what the browser kept.

/** Resolves once the worker has kept every file of the app and controls the page. */
export async function waitForKeptApp(page: Page): Promise<void> {
  // Asked again and again from here: a promise handed to waitForFunction counts as true at once.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000, interval: 100 },
    )
    .toBe(true);
}

/** The thin bar over the home shell ("正在更新…", "网络不可用…"), or null when none shows. */
export async function freshnessBar(page: Page): Promise<string | null> {
  const bar = page.locator('.home-freshness').filter({ visible: true });
  return (await bar.count()) > 0 ? bar.innerText() : null;
}
