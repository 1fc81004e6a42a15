/*
 * Edits the radius of an existing fence and follows the unsaved change through each way out of the
 * page: staying, a failed save, a good save and giving up. The back arrow serves as the probe,
 * since it asks its question while a change is pending. Results are compared in the list and at
 * the service, so a change that was merely shown does not pass for a saved one.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceAccountElsewhere,
  fenceRow,
  fencesElsewhere,
  openFenceList,
  radiusLabel,
  releaseSliderAt,
  sliderButton,
} from '../support/fences';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { answerDialog, backArrow, dialog, tap, text, waitForToast, waitVisible } from '../support/steps';

const journey = useJourney('fence-edit', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });
const QUESTION = '围栏信息未保存，您确认放弃本次改动么？';

describe('changing a fence', () => {
  it('asks before unsaved changes are lost, keeps them through a failed save, and lists what was saved', async () => {
    const { page, context } = journey;
    const { phone, deviceId } = await deviceAccountElsewhere(journey.service);
    // The reply's fenceId is kept, to check later that saving changed this fence and did not add a
    // second one.
    const created = await phone.request(1011, {
      deviceId,
      fenceId: 0,
      fenceName: '公司',
      fenceType: 3,
      lati: 39.915,
      longi: 116.404,
      radius: 800,
    });
    expect(created.result).toBe(100000);
    await preparePhone(page);
    await journey.open();
    await openFenceList(page);
    await (await waitVisible(fenceRow(page, '公司'))).click();
    await waitVisible(text(page, '电子围栏设置'));
    // The stored radius must have arrived before the slider moves, or a late load could overwrite
    // the change.
    await expect.poll(() => radiusLabel(page).innerText()).toBe('800米');

    await releaseSliderAt(page, 0.5);
    const radius = Number(await sliderButton(page).innerText());
    await expect.poll(() => radiusLabel(page).innerText()).toBe(`${radius}米`);
    await backArrow(page).click();
    await answerDialog(page, QUESTION, '我再看看');
    await waitVisible(text(page, '电子围栏设置'));

    await context.setOffline(true);
    await tap(page, '保存');
    await waitForToast(page, '网络故障!');
    // The failed save must leave the change marked as unsaved, so back has to ask again.
    await backArrow(page).click();
    await waitVisible(dialog(page, QUESTION));
    await journey.shot('still-asks');
    await answerDialog(page, QUESTION, '我再看看');

    await context.setOffline(false);
    // The slider is not touched again after the failure. The new radius can reach the service only
    // if the page kept it.
    await tap(page, '保存');
    await waitForToast(page, '保存成功');
    await backArrow(page).click();
    // Listed again on return: the new radius.
    await waitVisible(text(page, `公司(${radius}米)`));
    expect((await fencesElsewhere(phone, deviceId))[0]).toMatchObject({ id: created.fenceId, radius });

    // Another change, given up: nothing saved, the list as it was.
    await fenceRow(page, '公司').click();
    await waitVisible(text(page, '电子围栏设置'));
    // 0.9 is well away from the 0.5 saved before, so there is a real change to give up.
    await releaseSliderAt(page, 0.9);
    await backArrow(page).click();
    await answerDialog(page, QUESTION, '放弃改动');
    await waitVisible(text(page, `公司(${radius}米)`));
    expect((await fencesElsewhere(phone, deviceId))[0]!.radius).toBe(radius);
  });
});
