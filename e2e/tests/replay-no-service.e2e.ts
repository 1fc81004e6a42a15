import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  button,
  dialog,
  homeTabs,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  text,
  visibleFirst,
  waitForRequestType,
  waitVisible,
} from '../support/steps';
import { openReplay } from '../support/testOpeners';

const START = '2026-05-01T10:00:00+08:00';
const journey = useJourney('replay-no-service', {
  env: { TESSAVO_START_TIME: START, TESSAVO_CLOCK: 'manual', TESSAVO_SIMULATOR: '1' },
});

/** "电动车" of the mobile demo account has no paid service. */
const NO_SERVICE_IMEI = SEEDED.mobileDevices[1];

describe('trajectory replay without the track service', () => {
  it('shows the service dialog with the reply message; "暂不前往" stays, "前往充值" opens the shop', async () => {
    const { page } = journey;
    await page.clock.install({ time: new Date(START) });
    await journey.open();
    await acceptConsent(page);
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);
    await homeTabs(page);

    await openReplay(page, NO_SERVICE_IMEI);
    await waitVisible(text(page, '选择时间'));

    const ask = async () => {
      const answer = waitForRequestType(page, 1010);
      await (await waitVisible(button(page, '开始回放'))).click();
      return replyOf(await answer);
    };
    const reply = await ask();
    expect(reply.result).toBe(400004);
    const box = await waitVisible(dialog(page, '温馨提示'));
    await waitVisible(box.getByText(reply.msg, { exact: true }));
    await journey.shot('service-dialog');
    await box.getByRole('button', { name: '暂不前往', exact: true }).click();
    await box.waitFor({ state: 'hidden' });
    await waitVisible(text(page, '选择时间'));

    await ask();
    const again = await waitVisible(dialog(page, '温馨提示'));
    await again.getByRole('button', { name: '前往充值', exact: true }).click();
    await waitVisible(text(page, 'VIP服务'));
    await waitVisible(visibleFirst(page.getByRole('tab', { name: '安防服务', selected: true })));
    await journey.shot('service-shop');
  });
});
