/*
 * Checks that the alarm list loads page by page while the user scrolls, and that a pull-down takes
 * it back to page 1. The expected total and the first and last times come from another phone's
 * read of the same alarms, so the rows on screen are compared with the service's own data. Waits
 * for replies are set up before the gesture that causes them and awaited after it.
 */
import { describe, expect, it } from 'vitest';
import { alarmRows, allAlarmsOnAnotherPhone, openAlarmList } from '../support/alarms';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { pullListDown, scrollToListEnd } from '../support/lists';
import { text, waitVisible } from '../support/steps';
import { replyTo } from '../support/wire';

// The simulator stays off: no alarm is raised while the list pages.
const journey = useJourney('alarm-paging', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

const alarmPage = (index: number) => (body: Record<string, unknown>) =>
  body.type === 1010 && body.node === 2 && body.pageIndex === index;

describe('the alarm list', () => {
  it('pages to the end as the user scrolls, holds what another phone reads, and a pull-down starts over', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    const first = replyTo(page, alarmPage(1));
    await openAlarmList(page);
    await first;
    await expect.poll(() => alarmRows(page).count()).toBe(50);
    await journey.shot('first-page');

    const all = await allAlarmsOnAnotherPhone(journey.service);
    // These bounds make the scroll need exactly three pages of 50: a total of 120, say, gives 50,
    // 50 and 20. If the seeded data left this range, the waits for pages 2 and 3 below would no
    // longer fit.
    expect(all.length).toBeGreaterThan(100);
    expect(all.length).toBeLessThan(150);

    const second = replyTo(page, alarmPage(2));
    const third = replyTo(page, alarmPage(3));
    await scrollToListEnd(page, 'No more');
    await second;
    await third;
    await waitVisible(text(page, 'No more'));
    await journey.shot('no-more');
    await expect.poll(() => alarmRows(page).count()).toBe(all.length);
    const shownLast = await alarmRows(page).last().innerText();
    expect(shownLast).toContain(`告警时间: ${all[all.length - 1]!.time}`);

    // Back to the top, then pull down: page 1 again, and paging open once more.
    const again = replyTo(page, alarmPage(1));
    await pullListDown(page, 'Release ready');
    await again;
    await expect.poll(() => alarmRows(page).count()).toBe(50);
    await waitVisible(text(page, 'Succeeded'));
    expect(await alarmRows(page).first().innerText()).toContain(`告警时间: ${all[0]!.time}`);
  });
});
