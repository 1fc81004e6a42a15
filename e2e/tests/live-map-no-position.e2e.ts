import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  calloutOnScreen,
  deviceMarker,
  livePanel,
  mapServiceEnv,
  nextBaseInfo,
  preparePhone,
  skipCountdown,
  waitForCountdownRestart,
  waitForMarker,
} from '../support/liveMap';
import {
  DEMO,
  backArrow,
  submitMobileSignIn,
  openMobileLogin,
  tap,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('live-map-no-position', { env: mapServiceEnv() });

/** The stock tracker that was never switched on: the service answers its position with 0, 0. */
const NEVER_REPORTED = '865000000000102';

describe('live map of a tracker without a position', () => {
  it('a mobile account adds the never-reported tracker and switches to it', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await openMobileLogin(page);
    const first = nextBaseInfo(page, 30_000);
    await submitMobileSignIn(page, DEMO.mobile);
    await first;
    await waitForMarker(page);

    // The title bar's switch → the device list → "添加设备" → the number by hand.
    await page.getByRole('button', { name: '切换设备' }).click();
    await page.getByRole('button', { name: '添加设备' }).click();
    await tap(page, '手动添加设备');
    await (await waitVisible(page.getByPlaceholder('请输入设备IMEI'))).fill(NEVER_REPORTED);
    await tap(page, '添加');
    await waitForToast(page, `设备${NEVER_REPORTED}添加成功`);
    await (await waitVisible(backArrow(page))).click();

    // Its row in the list makes it current and closes the list.
    const shown = nextBaseInfo(page);
    const row = page.locator('.device-row').filter({ hasText: NEVER_REPORTED }).filter({ visible: true });
    await (await waitVisible(row)).click();
    const reply = await shown;
    expect(reply.info.lastPoint).toMatchObject({ lati: 0, longi: 0 });
    await waitForCountdownRestart(page);
    const panel = livePanel(page);
    await waitVisible(panel.getByText('暂无位置信息', { exact: true }));
    expect(await deviceMarker(page).count()).toBe(0);
    expect(await calloutOnScreen(page)).toBe(false);
    await journey.shot('no-position');

    // The countdown cycles on; still nothing on the map.
    for (let i = 0; i < 2; i++) {
      const again = await skipCountdown(page);
      expect(again.info.lastPoint).toMatchObject({ lati: 0, longi: 0 });
      await waitForCountdownRestart(page);
    }
    expect(await deviceMarker(page).count()).toBe(0);
    expect(await panel.innerText()).toContain('暂无位置信息');
  });
});
