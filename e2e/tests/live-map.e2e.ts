/*
 * Follows a tracker on the home map from the first reply through a drive, then tries the box, the
 * map types and the way to the functions. The service's replies are the reference: what the page
 * shows is compared with the name, time and address they carried. Movement comes from stepping the
 * service clock and then skipping the page's countdown, in that order, so that the refresh finds
 * something new. The later steps reuse the same box and panel locators.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  calloutOnScreen,
  countdownBadge,
  deviceMarker,
  liveCallout,
  livePanel,
  loadedTiles,
  mapServiceEnv,
  nextBaseInfo,
  preparePhone,
  skipCountdown,
  waitForCountdownRestart,
  waitForMarker,
} from '../support/liveMap';
import { DEMO, homeTabs, submitSignIn, text, waitVisible } from '../support/steps';

// The service clock moves only when the journey steps it, so the tracker drives as far each run.
const journey = useJourney('live-map', { env: mapServiceEnv() });

/**
 * Leaflet writes a marker's position into the style of its icon element, so a changed style string
 * means the marker moved. The image sits inside that element; without one the result is an empty
 * string.
 */
const markerSpot = async (page: typeof journey.page) =>
  deviceMarker(page).evaluate((img) => img.closest('.leaflet-marker-icon')?.getAttribute('style') ?? '');

describe('live map', () => {
  it('shows the tracker on the map, follows it, and offers its functions', async () => {
    const { page, service } = journey;
    await preparePhone(page);
    await journey.open();
    const first = nextBaseInfo(page, 30_000);
    await submitSignIn(page, DEMO.device);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);

    // Tiles, marker, box and panel from the first reply.
    const reply = await first;
    // The reply is checked first, because the texts expected below are taken from it.
    expect(reply.result).toBe(100000);
    await waitForMarker(page);
    await expect.poll(() => loadedTiles(page, 'standard')).toBeGreaterThan(3);
    await waitForCountdownRestart(page);
    const box = liveCallout(page);
    await expect.poll(() => calloutOnScreen(page)).toBe(true);
    expect(await box.innerText()).toContain(`${reply.info.name}`);
    expect(await box.innerText()).toMatch(/\d+\.\d+ km\/h/);
    expect(await box.innerText()).toContain(reply.info.lastPoint.time);
    const panel = livePanel(page);
    expect(await panel.innerText()).toContain('卫星信号:');
    expect(await panel.innerText()).toContain(reply.info.lastPoint.address);
    expect(await panel.innerText()).toContain('更多');
    await journey.shot('first-reply');

    // Service minutes pass, the countdown is skipped: the tracker reports new fixes, the page follows.
    const before = {
      time: reply.info.lastPoint.time,
      address: reply.info.lastPoint.address,
      spot: await markerSpot(page),
    };
    let latest = reply;
    // Up to 40 rounds of three minutes give the tracker two service hours to move. Time alone is
    // not enough to stop, since a new fix can carry the old address; both must differ. If they
    // never do, the two checks after the loop fail.
    for (let i = 0; i < 40; i++) {
      await service.advanceClock(3 * 60_000);
      latest = await skipCountdown(page);
      await waitForCountdownRestart(page);
      const { time, address } = latest.info.lastPoint;
      if (time !== before.time && address !== before.address) break;
    }
    expect(latest.info.lastPoint.time).not.toBe(before.time);
    expect(latest.info.lastPoint.address).not.toBe(before.address);
    await waitVisible(text(page, latest.info.lastPoint.address));
    await expect.poll(() => box.innerText()).toContain(latest.info.lastPoint.time);
    await expect.poll(() => markerSpot(page)).not.toBe(before.spot);
    // The refreshes must move the one marker and not add another for each fix.
    expect(await deviceMarker(page).count()).toBe(1);
    await journey.shot('moved');

    // Close the box; a tap on the marker brings it back.
    await page.getByRole('button', { name: '关闭信息框' }).click();
    await expect.poll(() => calloutOnScreen(page)).toBe(false);
    await deviceMarker(page).click();
    await expect.poll(() => calloutOnScreen(page)).toBe(true);

    // Satellite tiles, and back.
    await page.getByRole('button', { name: '卫星地图' }).click();
    await expect.poll(() => loadedTiles(page, 'satellite')).toBeGreaterThan(3);
    // The standard tiles must be gone, not just covered by the satellite ones.
    expect(await loadedTiles(page, 'standard')).toBe(0);
    await journey.shot('satellite');
    await page.getByRole('button', { name: '标准地图' }).click();
    await expect.poll(() => loadedTiles(page, 'standard')).toBeGreaterThan(3);
    // Switching the map type back and forth must leave a single countdown.
    expect(await countdownBadge(page).count()).toBe(1);

    // "更多" opens the function tab.
    await panel.getByRole('button', { name: '更多' }).click();
    await waitVisible(page.locator('.home-tab--active').filter({ hasText: '功能' }));
    await journey.shot('functions');
  });
});
