import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_MAP_SCHEME_KEY } from '../../app/src/platform/tileScheme';
import { DEMO as SEEDED } from '../../server/src/demo';
import { waitForRows } from '../support/deviceList';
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
const BAIDU_TILE = '/tiles/bd09/standard/18/50617/18851.svg';
const IN_BAIDU_TILE = { x: 223.0, y: 188.2 };

interface OnTile {
  src: string;
  /** The service's reticle, from the tile's own picture. */
  reticle: { x: number; y: number };
  /** The marker's anchor (its 0-size box) from the tile's top-left corner. */
  anchor: { x: number; y: number };
  width: number;
}

/** The loaded tile of `kind` whose picture holds the landmark's reticle, and the marker over it. */
async function landmarkTile(page: Page, kind: 'standard' | 'satellite'): Promise<OnTile | undefined> {
  const sources = await page.evaluate(
    (k) =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')]
        .filter((img) => img.getClientRects().length > 0 && img.src.includes(`/${k}/`))
        .map((img) => img.src),
    kind,
  );
  for (const src of sources) {
    const svg = await (await page.request.get(src)).text();
    const m = /class="landmark" data-name="[^"]+" data-x="([-\d.]+)" data-y="([-\d.]+)"/.exec(svg);
    if (!m) continue;
    const reticle = { x: Number(m[1]), y: Number(m[2]) };
    if (reticle.x < 0 || reticle.y < 0 || reticle.x >= 256 || reticle.y >= 256) continue;
    const placed = await page.evaluate((s) => {
      const img = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].find(
        (el) => el.src === s && el.getClientRects().length > 0,
      );
      const anchor = [...document.querySelectorAll<HTMLElement>('.tessavo-map-marker')].find(
        (el) => el.getClientRects().length > 0,
      );
      if (!img || !anchor) return undefined;
      const [t, a] = [img.getBoundingClientRect(), anchor.getBoundingClientRect()];
      return { anchor: { x: a.left - t.left, y: a.top - t.top }, width: t.width };
    }, src);
    if (placed) return { src, reticle, ...placed };
  }
  return undefined;
}

const onReticle = (at: OnTile | undefined) =>
  !!at &&
  at.width === 256 &&
  Math.abs(at.anchor.x - at.reticle.x) <= 1 &&
  Math.abs(at.anchor.y - at.reticle.y) <= 1;

async function showLandmarkTracker(page: Page): Promise<void> {
  await preparePhone(page);
  await journey.open();
  await openMobileLogin(page);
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
        await page
          .context()
          .addInitScript(([key, value]) => localStorage.setItem(key!, value!), [E2E_MAP_SCHEME_KEY, scheme]);
      }
      await showLandmarkTracker(page);
      for (const kind of ['standard', 'satellite'] as const) {
        if (kind === 'satellite') await page.getByRole('button', { name: '卫星地图' }).click();
        let found: OnTile | undefined;
        await expect
          .poll(async () => onReticle((found = await landmarkTile(page, kind))), { timeout: 15_000 })
          .toBe(true);
        expect(found!.src).toContain(`/tiles/${scheme}/${kind}/`);
        if (scheme === 'bd09') {
          expect(found!.src.endsWith(BAIDU_TILE.replace('standard', kind))).toBe(true);
          expect(Math.abs(found!.anchor.x - IN_BAIDU_TILE.x)).toBeLessThanOrEqual(1);
          expect(Math.abs(found!.anchor.y - IN_BAIDU_TILE.y)).toBeLessThanOrEqual(1);
        }
        await journey.shot(`${scheme}-${kind}`);
      }
    },
  );
});
