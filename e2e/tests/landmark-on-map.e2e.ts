/*
 * Checks that a tracker placed on a known landmark appears exactly where the map tiles draw it,
 * for three tile schemes and both map types. Each run signs in, makes the landmark tracker current
 * and then measures the marker against the tile's reticle until they agree. The bd09 run also
 * compares with a fixed tile address and pixel, so a tile and a marker that are wrong together
 * would still fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_MAP_SCHEME_KEY } from '../../app/src/platform/tileScheme';
import { DEMO as SEEDED } from '../../server/src/demo';
import { waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { landmarkTile } from '../support/landmark';
import { mapServiceEnv, nextBaseInfo, preparePhone, waitForMarker } from '../support/liveMap';
import {
  backArrow,
  DEMO,
  openMobileLogin,
  submitMobileSignIn,
  tap,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('landmark-on-map', { env: mapServiceEnv() });

/** Baidu's tile holding BD-09 (39.915, 116.404) at level 18, and the point inside it. */
const BAIDU_TILE = '/tiles/bd09/standard/18/50617/18851.svg';
const IN_BAIDU_TILE = { x: 223.0, y: 188.2 };

/** The marker's anchor (its 0-size box) on screen. */
async function anchorOnScreen(page: Page): Promise<{ x: number; y: number } | undefined> {
  // A marker inside a hidden page has no client rects and is skipped; a box of size 0 on screen
  // still has one.
  return page.evaluate(() => {
    const anchor = [...document.querySelectorAll<HTMLElement>('.tessavo-map-marker')].find(
      (el) => el.getClientRects().length > 0,
    );
    const r = anchor?.getBoundingClientRect();
    return r && { x: r.left, y: r.top };
  });
}

/** The landmark's tile, and the marker's anchor from its corner. */
async function markerOnLandmark(page: Page, kind: 'standard' | 'satellite') {
  // Tile and anchor are read in two steps, and the map may move in between. A single result can
  // therefore be off, which is why the caller polls.
  const tile = await landmarkTile(page, kind);
  const anchor = await anchorOnScreen(page);
  if (!tile || !anchor) return undefined;
  return { tile, fromCorner: { x: anchor.x - tile.corner.x, y: anchor.y - tile.corner.y } };
}

/**
 * A missing tile or marker counts as not there yet. The width of 256 rules out a tile still scaled
 * by a zoom, whose pixels would not match the reticle's.
 */
const onReticle = (at: Awaited<ReturnType<typeof markerOnLandmark>>) =>
  !!at &&
  at.tile.width === 256 &&
  Math.abs(at.fromCorner.x - at.tile.reticle.x) <= 1 &&
  Math.abs(at.fromCorner.y - at.tile.reticle.y) <= 1;

async function showLandmarkTracker(page: Page): Promise<void> {
  await preparePhone(page);
  await journey.open();
  await openMobileLogin(page);
  // The wait is set up before the sign-in that triggers the reply, so a fast reply is not missed.
  const first = nextBaseInfo(page, 30_000);
  await submitMobileSignIn(page, DEMO.mobile);
  await first;
  await waitForMarker(page);
  await page.getByRole('button', { name: '切换设备' }).click();
  const row = page.locator('.device-row').filter({ hasText: SEEDED.atLandmark }).filter({ visible: true });
  await waitForRows(page);
  // Added by the first test of the file (one service for the file), or added here.
  if ((await row.count()) === 0) {
    await page.getByRole('button', { name: '添加设备' }).click();
    await tap(page, '手动添加设备');
    await (await waitVisible(page.getByPlaceholder('请输入设备IMEI'))).fill(SEEDED.atLandmark);
    await tap(page, '添加');
    await waitForToast(page, `设备${SEEDED.atLandmark}添加成功`);
    await (await waitVisible(backArrow(page))).click();
  }
  const shown = nextBaseInfo(page);
  await (await waitVisible(row)).click();
  expect((await shown).info.lastPoint).toMatchObject({ lati: 39.915, longi: 116.404 });
  await waitForMarker(page);
}

describe('a tracker on the landmark', () => {
  it.each(['bd09', 'gcj02', 'wgs84'] as const)(
    'sits on the reticle the service draws, on both map types (%s tiles)',
    async (scheme) => {
      const { page } = journey;
      if (scheme !== 'bd09') {
        // The scheme has to be in localStorage before the app's scripts run, hence an init script
        // ahead of opening. For bd09 nothing is stored here.
        await page
          .context()
          .addInitScript(([key, value]) => localStorage.setItem(key!, value!), [E2E_MAP_SCHEME_KEY, scheme]);
      }
      await showLandmarkTracker(page);
      // Standard comes first because no button is tapped for it: the map has to open on that type.
      for (const kind of ['standard', 'satellite'] as const) {
        if (kind === 'satellite') await page.getByRole('button', { name: '卫星地图' }).click();
        let found: Awaited<ReturnType<typeof markerOnLandmark>>;
        // Each try stores its measurement in found, so the checks below use the very one that
        // passed.
        await expect
          .poll(async () => onReticle((found = await markerOnLandmark(page, kind))), { timeout: 15_000 })
          .toBe(true);
        expect(found!.tile.src).toContain(`/tiles/${scheme}/${kind}/`);
        if (scheme === 'bd09') {
          // For satellite the expected ending becomes /tiles/bd09/satellite/18/50617/18851.svg:
          // same tile, other map type.
          expect(found!.tile.src.endsWith(BAIDU_TILE.replace('standard', kind))).toBe(true);
          expect(Math.abs(found!.fromCorner.x - IN_BAIDU_TILE.x)).toBeLessThanOrEqual(1);
          expect(Math.abs(found!.fromCorner.y - IN_BAIDU_TILE.y)).toBeLessThanOrEqual(1);
        }
        await journey.shot(`${scheme}-${kind}`);
      }
    },
  );
});
