/*
 * Deletes one of two fences by swiping its row, through three answers to the same dialog:
 * cancelled, confirmed offline, confirmed online. Both fences are created by direct requests
 * before the app opens, so the list has them on its first load. The row count must stay at 2 until
 * the online deletion succeeds, then drop to 1 on the page, at the service and in a reopened list.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceAccountElsewhere,
  fenceRow,
  fenceRows,
  fencesElsewhere,
  openFenceList,
} from '../support/fences';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { answerDialog, backArrow, visibleFirst, waitForToast, waitVisible } from '../support/steps';
import { swipeTowardsStart } from '../support/touch';

const journey = useJourney('fence-delete', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

describe('deleting a fence', () => {
  it('"取消" keeps it; offline the row comes back; online it is gone for good', async () => {
    const { page, context } = journey;
    const { phone, deviceId } = await deviceAccountElsewhere(journey.service);
    for (const [name, radius] of [
      ['学校', 800],
      ['公司', 1200],
    ] as const) {
      // A fenceId of 0 creates a fence. "学校" is made first, and the check after the failed
      // deletion relies on it being the first row.
      const saved = await phone.request(1011, {
        deviceId,
        fenceId: 0,
        fenceName: name,
        fenceType: 3,
        lati: 39.915,
        longi: 116.404,
        radius,
      });
      expect(saved.result).toBe(100000);
    }
    await preparePhone(page);
    await journey.open();
    await openFenceList(page);
    // The next line reads the rows without waiting, so the list has to be there already.
    await waitVisible(fenceRow(page, '公司'));
    expect(await fenceRows(page).allInnerTexts()).toHaveLength(2);
    await journey.shot('two-fences');

    await swipeTowardsStart(page, fenceRow(page, '学校'));
    await answerDialog(page, '确定删除围栏', '取消');
    await expect.poll(() => fenceRows(page).count()).toBe(2);

    // This cuts off the browser context, so the app's own request fails after the deletion was
    // confirmed.
    await context.setOffline(true);
    await swipeTowardsStart(page, fenceRow(page, '学校'));
    await answerDialog(page, '确定删除围栏', '删除');
    await waitForToast(page, '网络故障!');
    await expect.poll(() => fenceRows(page).count()).toBe(2);
    // Back in its own place, the first row.
    expect(await fenceRows(page).first().innerText()).toContain('学校(800米)');

    await context.setOffline(false);
    await swipeTowardsStart(page, fenceRow(page, '学校'));
    await answerDialog(page, '确定删除围栏', '删除');
    await waitForToast(page, '删除围栏成功！');
    await expect.poll(() => fenceRows(page).count()).toBe(1);
    // Comparing the names proves that the swiped fence went and the other one stayed.
    expect((await fencesElsewhere(phone, deviceId)).map((f) => f.name)).toEqual(['公司']);

    // Reopened: still gone.
    await backArrow(page).click();
    await visibleFirst(page.locator('.menu-tile').filter({ hasText: '电子围栏' })).click();
    await waitVisible(fenceRow(page, '公司'));
    expect(await fenceRows(page).count()).toBe(1);
  });
});
