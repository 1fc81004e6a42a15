/*
 * Proves the way of a fence alarm from the saved fence to the alarm list and the map. The page
 * creates the fence and opens the alarm list, then the test moves the service's clock forward and
 * asks for alarms through a second sign-in. Because the page itself isn't touched in that time,
 * the later pull-down is what has to bring the alarm in. The alarm found by the second phone gives
 * the time the row must show.
 */
import { describe, expect, it } from 'vitest';
import { alarmRows } from '../support/alarms';
import { deviceAccountElsewhere, openFenceList, radiusLabel, releaseSliderAt } from '../support/fences';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import {
  backArrow,
  fill,
  setChecked,
  tap,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { touchDownAndMove, touchMove, touchUp } from '../support/touch';
import { replyTo } from '../support/wire';

// Before dawn the tracker is parked at home; its morning drive takes it out of the fence.
const NIGHT = '2026-05-01T03:00:00+08:00';
/**
 * The service clock and the phone clock start at the same moment. The simulator isn't switched off
 * here, since the tracker has to drive.
 */
const journey = useJourney('fence-alarm', { env: mapServiceEnv({ TESSAVO_START_TIME: NIGHT }) });
const FENCE = '晨间围栏';
const STEP_MS = 15 * 60_000;

describe('a fence around the parked tracker', () => {
  it('raises "离开围栏告警" when the morning drive leaves it; the alarm list shows it after a pull-down', async () => {
    const { page, service } = journey;
    await preparePhone(page, NIGHT);
    await journey.open();
    await openFenceList(page);
    await visibleFirst(page.getByRole('button', { name: '添加围栏' })).click();
    await waitVisible(text(page, '电子围栏设置'));
    await tap(page, '设备');
    await releaseSliderAt(page, 0.1);
    await expect.poll(() => radiusLabel(page).innerText()).toBe('1000米');
    await fill(page, '请输入围栏名称', FENCE);
    // Entering is unticked, which leaves the leaving alarm as the one this fence is meant to
    // raise.
    await setChecked(page, '进围栏时', false);
    await tap(page, '保存');
    await waitForToast(page, '保存成功');
    await backArrow(page).click();
    await waitVisible(text(page, `${FENCE}(1000米)`));

    // The alarm list, open before anything happened.
    await backArrow(page).click();
    await visibleFirst(page.locator('.menu-tile').filter({ hasText: '告警消息' })).click();
    await waitVisible(alarmRows(page).first());
    expect(await alarmRows(page).first().innerText()).not.toContain(FENCE);

    // Morning comes, a quarter of an hour at a time, until the tracker has left the fence.
    let raised: { time: string } | undefined;
    // At most 48 steps of 15 minutes, which is 12 hours from 03:00 to 15:00. The loop ends at the
    // first match, and the check after it fails if none came.
    for (let step = 0; step < 48 && !raised; step++) {
      await service.advanceClock(STEP_MS);
      // Signed in afresh each time: hours of service time outlast a token.
      const { phone, deviceId } = await deviceAccountElsewhere(service);
      const reply = await phone.request(1010, {
        deviceId,
        node: 2,
        time1: '',
        time2: '',
        pageSize: 50,
        pageIndex: 1,
      });
      // A refusal must stop the test here; otherwise it would look like a list without the alarm
      // and use up the steps.
      if (reply.result !== 100000) throw new Error(`alarm list refused: ${reply.result} ${reply.msg}`);
      raised = (reply.data as Array<{ code: number; notes: string; time: string }>).find(
        (a) => a.code === 7 && a.notes === FENCE,
      );
    }
    expect(raised).toBeDefined();

    const list = visibleFirst(page.locator('.paged-list'));
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const refreshed = replyTo(page, (body) => body.type === 1010 && body.node === 2 && body.pageIndex === 1);
    // One unbroken pull in two stretches: 80 pixels down, then 200 more, with the finger lifted
    // only afterwards. The reply is listened for beforehand, as the refresh may be sent as soon as
    // the finger goes up.
    await touchDownAndMove(page, { x, y: box.y + 40 }, { x, y: box.y + 120 }, 8);
    await touchMove(page, { x, y: box.y + 120 }, { x, y: box.y + 320 }, 8);
    await touchUp(page);
    await refreshed;
    const row = alarmRows(page)
      .filter({ hasText: `告警信息: 离开围栏告警(${FENCE})` })
      .first();
    await waitVisible(row);
    // The time ties this row to the very alarm the other phone read, not just to one with the same
    // text.
    expect(await row.innerText()).toContain(`告警时间: ${raised!.time}`);
    await journey.shot('alarm-listed');

    await row.getByRole('button', { name: '在地图上查看' }).click();
    await waitVisible(text(page, '告警信息详情'));
    await waitVisible(text(page, `告警消息: 离开围栏告警(${FENCE})`));
    await waitVisible(visibleFirst(page.locator('.tessavo-map-marker img')));
    await journey.shot('alarm-on-map');
  });
});
