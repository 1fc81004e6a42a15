import type { Page } from 'playwright-core';

// The app's service worker: the journeys that open the app from what the browser kept.

/** Resolves once the worker has kept every file of the app and controls the page. */
export async function waitForKeptApp(page: Page): Promise<void> {
  // Asked again and again from here: a promise handed to waitForFunction counts as true at once.
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    const kept = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
    if (kept) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the service worker did not take the page within 30 s');
}

/** The thin bar over the home shell ("正在更新…", "网络不可用…"), or null when none shows. */
export async function freshnessBar(page: Page): Promise<string | null> {
  const bar = page.locator('.home-freshness').filter({ visible: true });
  return (await bar.count()) > 0 ? bar.innerText() : null;
}
