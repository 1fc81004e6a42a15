/*
 * Checks that a fence centred on the phone lies where the map draws the landmark, for two tile
 * schemes. The phone's position is faked at the landmark, and the circle's centre is compared with
 * the reticle found on a loaded tile. The saved fence is then read back from the list, where both
 * schemes must give the same BD-09 coordinates. Permission, position and scheme are set before the
 * app opens, because it may read them at start.
 */
import { describe, expect, it } from 'vitest';
import { E2E_MAP_SCHEME_KEY } from '../../app/src/platform/tileScheme';
import { fenceCircle, fenceRow, offCentre, openFenceList, releaseSliderAt, userDot } from '../support/fences';
import { useJourney } from '../support/journey';
import { landmarkTile, reticleOnScreen, type OnTile } from '../support/landmark';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { backArrow, fill, tap, text, visibleFirst, waitForToast, waitVisible } from '../support/steps';
import { centreOf } from '../support/touch';

const journey = useJourney('fence-at-landmark', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

/** The landmark's WGS-84 point, the exact inverse of BD-09 (39.915, 116.404): the phone stands there. */
const PHONE = { latitude: 39.90725503299667, longitude: 116.39138589273854 };

describe('a fence on the phone at the landmark', () => {
  it.each(['bd09', 'wgs84'] as const)(
    'centres on the reticle, its radius line ends on the circle (%s tiles)',
    async (scheme) => {
      const { page, context } = journey;
      // The bd09 run stores nothing and so uses the app's own default. For the other scheme the
      // init script writes the key before the page's scripts run, on each load.
      if (scheme !== 'bd09') {
        await context.addInitScript(
          ([key, value]) => localStorage.setItem(key!, value!),
          [E2E_MAP_SCHEME_KEY, scheme],
        );
      }
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(PHONE);
      await preparePhone(page);
      await journey.open();
      await openFenceList(page);
      await visibleFirst(page.getByRole('button', { name: '添加围栏' })).click();
      await waitVisible(text(page, '电子围栏设置'));
      await waitVisible(fenceCircle(page));
      await releaseSliderAt(page, 0.3);

      await tap(page, '我');
      // A loaded machine: the fix, the glide and the tiles take their time.
      await waitVisible(userDot(page), 30_000);
      // Waits until the circle is less than a pixel off the map's centre, so the measurements
      // below aren't taken while the map still glides.
      await expect.poll(() => offCentre(page, fenceCircle(page)), { timeout: 15_000 }).toBeLessThan(1);
      let tile: OnTile | undefined;
      await expect
        .poll(async () => (tile = await landmarkTile(page, 'standard')) !== undefined, { timeout: 15_000 })
        .toBe(true);
      const reticle = reticleOnScreen(tile!);
      const centre = await centreOf(fenceCircle(page));
      expect(Math.abs(centre.x - reticle.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(centre.y - reticle.y)).toBeLessThanOrEqual(1);

      // The red radius line, from the centre east, ends on the circle.
      const lineEnd = await page.evaluate(() => {
        // Elements that aren't rendered have no client rects, so this skips paths in a hidden map
        // and finds the one on screen.
        const path = [...document.querySelectorAll<SVGPathElement>('.fence-map path[stroke="#FF0000"]')].find(
          (el) => el.getClientRects().length > 0,
        )!;
        const ring = [...document.querySelectorAll<SVGPathElement>('.fence-map path[stroke="#0067F1"]')].find(
          (el) => el.getClientRects().length > 0,
        )!;
        // Geometry only, without the strokes' width.
        const end = path.getPointAtLength(path.getTotalLength());
        const box = ring.getBBox();
        // The line runs due east, so its end should share its x with the right edge of the ring's
        // box, which is x plus width.
        return { end: end.x, ringEast: box.x + box.width };
      });
      expect(Math.abs(lineEnd.end - lineEnd.ringEast)).toBeLessThanOrEqual(1);
      await journey.shot(`${scheme}-on-the-landmark`);

      await fill(page, '请输入围栏名称', `地标${scheme}`);
      await tap(page, '保存');
      await waitForToast(page, '保存成功');
      await backArrow(page).click();
      const row = await waitVisible(fenceRow(page, `地标${scheme}`));
      // The row's second line holds both numbers: "116.404 纬度：39.915" splits into longitude
      // 116.404 and latitude 39.915. Any other text around them would become NaN and fail the
      // comparisons.
      const [longitude, latitude] = (await row.innerText()).split('\n')[1]!.split(' 纬度：').map(Number);
      // A ten-millionth of a degree is about one centimetre on the ground, far tighter than the
      // one-pixel checks above.
      expect(Math.abs(latitude! - 39.915)).toBeLessThan(1e-7);
      expect(Math.abs(longitude! - 116.404)).toBeLessThan(1e-7);
    },
  );
});
