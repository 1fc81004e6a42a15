import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { waitForMarker } from '../support/liveMap';
import { waitForKeptApp } from '../support/offline';
import { DEMO, homeTabs, replyOf, submitSignIn } from '../support/steps';

// The second visit: the browser's copy of the app starts it, none of its files is fetched again.
const journey = useJourney('warm-open', { pastConsent: true, serviceWorker: true });

/** A file of the app: the page, its scripts, styles, images, fonts (not the endpoint, tiles or clips). */
function isAppFile(url: URL, origin: string): boolean {
  if (!url.protocol.startsWith('http') || url.origin !== origin) return false;
  return !/^\/(server|tiles|clips|sandbox|test)\b/.test(url.pathname);
}

describe('a second visit', () => {
  it('loads no file of the app from the network', async () => {
    const { page, context, service } = journey;
    await journey.open();
    expect((await replyOf(await submitSignIn(page, DEMO.device))).result).toBe(100000);
    await waitForMarker(page);
    await waitForKeptApp(page);

    const fromNetwork: string[] = [];
    const note = (request: Request, servedByWorker: boolean) => {
      const url = new URL(request.url());
      // The browser asks whether the worker itself changed: that is how a new build is found.
      if (servedByWorker || !isAppFile(url, service.url) || url.pathname === '/sw.js') return;
      fromNetwork.push(url.pathname);
    };
    const served: Promise<void>[] = [];
    context.on('request', (request) => {
      // The worker's own fetches reach the network; the page's go to the worker first.
      if (request.serviceWorker()) return note(request, false);
      served.push(
        request.response().then(
          (response) => note(request, response?.fromServiceWorker() ?? false),
          () => note(request, false),
        ),
      );
    });

    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
    await waitForMarker(page);
    await Promise.all(served);
    expect(served.length).toBeGreaterThan(3);
    expect(fromNetwork).toEqual([]);
    await journey.shot('second-visit');
  });
});
