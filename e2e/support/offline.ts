import type { Page } from 'playwright-core';

// The app's service worker: the journeys that open the app from what the browser kept.

/**
 * Resolves once the worker has kept every file of the app and controls the page: the
 * controller is the active worker, whose install (the precache) has finished.
 */
export async function waitForKeptApp(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** The thin bar over the home shell ("正在更新…", "网络不可用…"), or null when none shows. */
export async function freshnessBar(page: Page): Promise<string | null> {
  const bar = page.locator('.home-freshness').filter({ visible: true });
  return (await bar.count()) > 0 ? bar.innerText() : null;
}
