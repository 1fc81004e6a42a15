/*
 * Walks an enterprise account through login, device list, live map and me page with the browser's
 * colour scheme set to dark, taking a screenshot at each stop. Assertions cover the theme class on
 * the root element, the body background and the source of the map tiles; the other pages are
 * recorded by their screenshots.
 */
import { describe, expect, it } from 'vitest';
import { waitForHeaderClosed, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { loadedTiles, mapServiceEnv, preparePhone, waitForMarker } from '../support/liveMap';
import {
  DEMO,
  homeTabs,
  openTab,
  replyOf,
  signOut,
  submitSignIn,
  text,
  waitForLoginPage,
  waitVisible,
} from '../support/steps';

// The phone is in dark mode: every page in the dark theme, the map in its dark palette.
const journey = useJourney('dark', { env: mapServiceEnv() });

/** The page's background colour, as drawn. */
const rootBackground = (page: typeof journey.page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('dark mode', () => {
  it('login, list, live map and me page in the dark theme', async () => {
    const { page } = journey;
    // Set before the app opens, so it starts in the dark scheme instead of switching to it later.
    await page.emulateMedia({ colorScheme: 'dark' });
    await preparePhone(page);
    await journey.open();
    await waitForLoginPage(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(
      true,
    );
    expect(await rootBackground(page)).not.toBe('rgb(255, 255, 255)');
    await journey.shot('login');

    expect((await replyOf(await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise }))).result).toBe(
      100000,
    );
    await homeTabs(page);
    await waitForRows(page);
    await waitForHeaderClosed(page);
    await journey.shot('list');

    await page.locator('.device-row').filter({ visible: true }).first().click();
    await waitForMarker(page);
    await expect.poll(() => loadedTiles(page, 'standard')).toBeGreaterThan(3);
    // The service's own map in its dark palette.
    expect(await page.locator('img.leaflet-tile-loaded[src*="/tiles/dark/"]').count()).toBeGreaterThan(3);
    await journey.shot('live-map');
    // The live map is left by the browser's back button, and the tabs must show again before the
    // next one is opened.
    await page.goBack();
    await homeTabs(page);

    await openTab(page, '我');
    await waitVisible(text(page, '告警通知'));
    await journey.shot('me');
    await signOut(page);
  });
});
