import { describe, expect, it } from 'vitest';
import { allAlarmsOnAnotherPhone } from '../support/alarms';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone, waitForMarker } from '../support/liveMap';
import {
  DEMO,
  homeTabs,
  replyOf,
  submitSignIn,
  text,
  waitForRequestType,
  waitVisible,
} from '../support/steps';
import { shownNotices, tapNotice } from '../support/testOpeners';

// The tracker raises an alarm while the app is open on its live map: the app reads the
// tracker's alarms once a minute, tells of the new one in a notice, and marks "告警消息".
const journey = useJourney('alarm-notice', { env: mapServiceEnv() });

describe('a new alarm', () => {
  it('shows one notice, a red dot on "告警消息", and a tap opens the alarm on its map', async () => {
    const { page, context, service } = journey;
    await context.grantPermissions(['notifications'], { origin: service.url });
    await preparePhone(page);
    await journey.open();
    // The first read of the tracker's alarms is where it stands: nothing to tell.
    const firstRead = waitForRequestType(page, 1010);
    expect((await replyOf(await submitSignIn(page, DEMO.device))).result).toBe(100000);
    await homeTabs(page);
    await waitForMarker(page);
    await firstRead;
    const before = (await allAlarmsOnAnotherPhone(service)).length;

    // Service minutes pass until the tracker has raised one; the phone's minute passes after each.
    let raised = 0;
    for (let i = 0; i < 60 && raised === 0; i++) {
      await service.advanceClock(2 * 60_000);
      raised = (await allAlarmsOnAnotherPhone(service)).length - before;
    }
    expect(raised).toBeGreaterThan(0);
    const read = waitForRequestType(page, 1010);
    await page.clock.runFor(60_000);
    await read;
    const newest = (await allAlarmsOnAnotherPhone(service)).slice(0, raised);
    await expect.poll(() => shownNotices(page).then((shown) => shown.length)).toBe(raised);
    const notices = await shownNotices(page);
    expect(notices.every((notice) => notice.title === '我的爱车')).toBe(true);
    const dot = page.getByRole('img', { name: '有新告警' }).filter({ visible: true });
    await waitVisible(dot.first());
    await journey.shot('red-dot');

    // Another minute without alarms: no second notice of the same ones.
    const again = waitForRequestType(page, 1010);
    await page.clock.runFor(60_000);
    await again;
    expect(await shownNotices(page)).toHaveLength(raised);

    // The tap: the alarm's map page, the notice's alarm on it.
    await tapNotice(page, raised - 1);
    await waitVisible(text(page, '告警信息详情'));
    await waitVisible(text(page, `告警时间: ${newest[0]!.time}`));
    await waitVisible(text(page, `告警消息: ${notices[raised - 1]!.body}`));
    await journey.shot('alarm-map');
  });
});
