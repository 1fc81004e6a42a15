import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  MAP_DAY_START,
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
  replyOf,
  submitSignIn,
  text,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';

// The service clock stands still until stepped, so the order's moment is known exactly.
const journey = useJourney('locate-now', { env: mapServiceEnv() });

/** "2026-05-01 10:00:07" as local time of the service (Asia/Shanghai), in ms. */
const serviceTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

describe('locate now', () => {
  it('orders a fix; the next refresh shows a fix no earlier than the order', async () => {
    const { page, service } = journey;
    await preparePhone(page);
    await journey.open();
    const first = nextBaseInfo(page, 30_000);
    await submitSignIn(page, DEMO.device);
    const before = await first;
    await waitForMarker(page);
    await waitForCountdownRestart(page);

    const ordered = waitForRequestType(page, 1009, 25_000);
    await livePanel(page).getByRole('button', { name: '立即定位' }).click();
    const order = await ordered;
    // The service clock has not moved since the start: the order arrived then.
    const orderedAt = Date.parse(MAP_DAY_START);
    expect((await replyOf(order)).result).toBe(100000);
    await waitForToast(page, '指令发送成功');
    await journey.shot('ordered');

    // The simulated tracker answers at its next tick: a service minute later.
    let latest = before;
    for (let i = 0; i < 10; i++) {
      await service.advanceClock(60_000);
      latest = await skipCountdown(page);
      await waitForCountdownRestart(page);
      if (serviceTime(latest.info.lastPoint.time) >= orderedAt) break;
    }
    expect(serviceTime(latest.info.lastPoint.time)).toBeGreaterThanOrEqual(orderedAt);
    expect(latest.info.lastPoint.time > before.info.lastPoint.time).toBe(true);
    await waitVisible(text(page, latest.info.lastPoint.time));
    await journey.shot('new-fix');
  });
});
