import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { allDevices, CLASSIFY, signInOtherPhone } from '../support/otherPhone';
import { clipRows, openRecordings, unreadDot } from '../support/recordings';
import {
  DEMO,
  dialog,
  homeTabs,
  submitSignIn,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { drag } from '../support/touch';
import { recordRequests, replyTo } from '../support/wire';

// The service clock stands still until the journey steps it; the phone clock runs on.
const journey = useJourney('pickup', { env: mapServiceEnv() });
const DAY = '2026-05-01';

const pickupButton = (page: Page) => visibleFirst(page.locator('.sound-disclaimer').getByRole('button'));

describe('audio pickup switched on', () => {
  it('continuous pickup records a clip the list shows by itself; the sensitivity goes to its highest', async () => {
    const { page, service } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.device);
    await homeTabs(page);
    await openRecordings(page);

    // An empty day: the list asks again by itself while pickup is on.
    await waitVisible(clipRows(page).first());
    await visibleFirst(page.getByRole('button', { name: '删除当天全部安防音' })).click();
    const box = await waitVisible(dialog(page, '温馨提示'));
    await box.getByRole('button', { name: '删除', exact: true }).click();
    await waitVisible(text(page, '未找到安防音文件！'));

    await pickupButton(page).click();
    const sheet = visibleFirst(page.locator('.van-action-sheet'));
    await (await waitVisible(sheet.getByText('持续拾音', { exact: true }))).click();
    await waitForToast(page, '设置成功');
    await expect.poll(() => pickupButton(page).innerText()).toBe('关闭持续拾音');

    // The tracker records as the service clock is stepped.
    const other = await signInOtherPhone(service, DEMO.device.account, DEMO.device.password, CLASSIFY.device);
    const deviceId = String((await allDevices(other))[0]!.id);
    const clipsToday = async () => {
      const reply = await other.request(1010, {
        deviceId,
        node: 1,
        time1: `${DAY} 00:00:00`,
        time2: `${DAY} 23:59:59`,
        pageIndex: 1,
        pageSize: 50,
      });
      return (reply.data as unknown[]).length;
    };
    for (let step = 0; step < 60 && (await clipsToday()) === 0; step++) await service.advanceClock(60_000);
    expect(await clipsToday()).toBeGreaterThan(0);

    // More than 35 s after the last load, the list asks by itself.
    const asked = replyTo(page, (b) => b.type === 1010 && b.node === 1);
    await page.clock.runFor(36_000);
    await asked;
    await waitVisible(clipRows(page).first());
    await waitVisible(unreadDot(clipRows(page).first()));
    await journey.shot('new-clip');

    const sent = recordRequests(page);
    await visibleFirst(page.getByRole('button', { name: '设置灵敏度' })).click();
    const slider = await waitVisible(visibleFirst(page.getByRole('slider')));
    await waitVisible(text(page, '录音灵敏度设置'));
    const bar = (await visibleFirst(page.locator('.van-slider')).boundingBox())!;
    const knob = (await slider.boundingBox())!;
    const y = knob.y + knob.height / 2;
    await drag(page, { x: knob.x + knob.width / 2, y }, { x: bar.x + bar.width + 40, y }, 8);
    await expect
      .poll(() => sent.filter((b) => b.type === 1009 && b.code === 13))
      .toEqual([expect.objectContaining({ value: 17 })]);
    await journey.shot('sensitivity');
  });
});
