/*
 * Signs in with the mobile demo account, opens the device list from the live map and unbinds the
 * current device. Rows and badge are read before and after: first both devices with the badge on
 * PET, then SCOOTER alone, now carrying the badge.
 */
import { describe, expect, it } from 'vitest';
import { listedImeis, swipeToUnbind, waitForHeaderClosed, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import {
  DEMO,
  answerDialog,
  button,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { replyTo } from '../support/wire';

const journey = useJourney('mobile-unbind', { pastConsent: true });

// 13800000000 holds 小白 (the current device after sign-in) and 电动车.
const PET = '865000000000002';
const SCOOTER = '865000000000003';

/** The rows that carry the "当前设备" badge. */
async function badged(): Promise<string[]> {
  // Rows without client rects are not rendered and are left out. A badged row without a readable
  // number gives an empty string, so the comparison fails instead of losing the row.
  return journey.page.evaluate(() =>
    [...document.querySelectorAll('.device-row')]
      .filter((row) => row.getClientRects().length > 0 && row.textContent?.includes('当前设备'))
      .map((row) => /IMEI: (\d+)/.exec(row.textContent ?? '')?.[1] ?? ''),
  );
}

describe('mobile unbind', () => {
  it('unbinding the current device says "解绑成功！" and the badge moves to the device left', async () => {
    const { page } = journey;
    await journey.open();
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);

    // The live map's switch button opens the list over it.
    await (await waitVisible(button(page, '切换设备'))).click();
    expect(await waitForRows(page, 2)).toEqual([PET, SCOOTER]);
    await waitVisible(button(page, '添加设备'));
    expect(await badged()).toEqual([PET]);
    await waitForHeaderClosed(page);
    await journey.shot('mobile-list');

    // Listening starts before the swipe, so the reply to the unbinding cannot be missed.
    const unbound = replyTo(page, (body) => body.type === 1007);
    await swipeToUnbind(page, PET);
    await answerDialog(page, '设备解绑', '解绑');
    expect((await replyOf(await unbound)).result).toBe(100000);
    await waitForToast(page, '解绑成功！');
    // The row count is waited for first, so the numbers and the badge are not read from the old
    // list.
    await waitForRows(page, 1);
    expect(await listedImeis(page)).toEqual([SCOOTER]);
    expect(await badged()).toEqual([SCOOTER]);
    await journey.shot('unbound');
  });
});
