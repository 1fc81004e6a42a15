import { describe, expect, it } from 'vitest';
import { deviceRow, waitForHeaderClosed, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import {
  deviceMarker,
  liveCallout,
  loadedTiles,
  mapServiceEnv,
  nextBaseInfo,
  preparePhone,
  waitForMarker,
} from '../support/liveMap';
import { freshnessBar, waitForKeptApp } from '../support/offline';
import {
  DEMO,
  button,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  text,
  waitVisible,
} from '../support/steps';

// The phone opens the app while the service is gone: the browser's copy of the app and what
// the app kept of the account show at once; the service back, fresh data comes by itself.
const journey = useJourney('offline-open', { env: mapServiceEnv(), serviceWorker: true });

// 13800000000 holds 小白 (the current device after sign-in) and 电动车.
const PET = '865000000000002';
const SCOOTER = '865000000000003';

describe('opening offline', () => {
  it('shows the shell, the list and the last marker from the phone, then fresh data once the service is back', async () => {
    const { page, service } = journey;
    await preparePhone(page);
    await journey.open();
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);
    await waitForMarker(page);
    await waitForKeptApp(page);

    // A second start while online, the page now the worker's: the tiles it shows are kept too.
    let first = nextBaseInfo(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    const seen = await first;
    await waitForMarker(page);
    await expect.poll(() => loadedTiles(page, 'standard')).toBeGreaterThan(3);
    await expect.poll(() => liveCallout(page).innerText()).toContain(seen.info.lastPoint.time);
    await (await waitVisible(button(page, '切换设备'))).click();
    expect(await waitForRows(page, 2)).toEqual([PET, SCOOTER]);
    await waitForHeaderClosed(page);
    await deviceRow(page, PET).click();
    await waitForMarker(page);

    // The service goes away; the phone opens the app again.
    await service.halt();
    const started = Date.now();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForMarker(page);
    const markerAfter = Date.now() - started;
    await waitVisible(text(page, /网络不可用，显示的是 \d\d:\d\d 的数据/));
    console.log(`offline start: marker ${markerAfter} ms after the reload`);
    expect(await liveCallout(page).innerText()).toContain(seen.info.lastPoint.time);
    expect(await deviceMarker(page).count()).toBe(1);
    await expect.poll(() => loadedTiles(page, 'standard')).toBeGreaterThan(3);
    await journey.shot('offline');
    await (await waitVisible(button(page, '切换设备'))).click();
    expect(await waitForRows(page, 2)).toEqual([PET, SCOOTER]);
    await journey.shot('offline-list');
    await waitForHeaderClosed(page);
    await deviceRow(page, PET).click();
    await waitForMarker(page);

    // The service is back: the next try (every 30 s) signs in, the bar goes, the tracker's state is fresh.
    await service.restart();
    first = nextBaseInfo(page, 30_000);
    await page.clock.runFor(30_000);
    const fresh = await first;
    expect(fresh.result).toBe(100000);
    await expect.poll(() => freshnessBar(page)).toBeNull();
    await expect.poll(() => liveCallout(page).innerText()).toContain(fresh.info.lastPoint.time);
    await journey.shot('fresh-again');
  });
});
