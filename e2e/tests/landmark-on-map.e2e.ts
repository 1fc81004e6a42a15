import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { useJourney } from '../support/journey';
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
const TILE = '18/50617/18851.svg';
const IN_TILE = { x: 223.0, y: 188.2 };

/** The marker's anchor (its 0-size box) from the top-left corner of the tile of `kind`. */
async function anchorInTile(page: Page, kind: 'standard' | 'satellite') {
  const tile = page
    .locator(`img.leaflet-tile-loaded[src$="/tiles/bd09/${kind}/${TILE}"]`)
    .filter({ visible: true });
  await waitVisible(tile.first());
  return page.evaluate((src) => {
    const img = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].find(
      (el) => el.src.endsWith(src) && el.getClientRects().length > 0,
    )!;
    const anchor = [...document.querySelectorAll<HTMLElement>('.tessavo-map-marker')].find(
      (el) => el.getClientRects().length > 0,
    )!;
    const [t, a] = [img.getBoundingClientRect(), anchor.getBoundingClientRect()];
    return { x: a.left - t.left, y: a.top - t.top, width: t.width };
  }, `/tiles/bd09/${kind}/${TILE}`);
}

describe('a tracker on the landmark', () => {
  it("sits on Baidu's tile where Baidu puts Tian'anmen, on both map types", async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await openMobileLogin(page);
    const first = nextBaseInfo(page, 30_000);
    await submitMobileSignIn(page, DEMO.mobile);
    await first;
    await waitForMarker(page);

    await page.getByRole('button', { name: '切换设备' }).click();
    await page.getByRole('button', { name: '添加设备' }).click();
    await tap(page, '手动添加设备');
    await (await waitVisible(page.getByPlaceholder('请输入设备IMEI'))).fill(SEEDED.atLandmark);
    await tap(page, '添加');
    await waitForToast(page, `设备${SEEDED.atLandmark}添加成功`);
    await (await waitVisible(backArrow(page))).click();
    const shown = nextBaseInfo(page);
    const row = page.locator('.device-row').filter({ hasText: SEEDED.atLandmark }).filter({ visible: true });
    await (await waitVisible(row)).click();
    expect((await shown).info.lastPoint).toMatchObject({ lati: 39.915, longi: 116.404 });
    await waitForMarker(page);

    for (const kind of ['standard', 'satellite'] as const) {
      if (kind === 'satellite') await page.getByRole('button', { name: '卫星地图' }).click();
      await expect
        .poll(async () => {
          const at = await anchorInTile(page, kind);
          return Math.abs(at.x - IN_TILE.x) <= 1 && Math.abs(at.y - IN_TILE.y) <= 1 && at.width === 256;
        })
        .toBe(true);
      await journey.shot(kind);
    }
  });
});
