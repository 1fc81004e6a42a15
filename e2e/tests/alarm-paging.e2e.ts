import { describe, expect, it } from 'vitest';
import { alarmRows, allAlarmsOnAnotherPhone, openAlarmList } from '../support/alarms';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { text, visibleFirst, waitVisible } from '../support/steps';
import { touchDownAndMove, touchMove, touchUp } from '../support/touch';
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
    expect(all.length).toBeGreaterThan(100);
    expect(all.length).toBeLessThan(150);

    const list = visibleFirst(page.locator('.paged-list'));
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const second = replyTo(page, alarmPage(2));
    const third = replyTo(page, alarmPage(3));
    // To the end of the list, again as each page comes, until there is no more (the list's
    // own scroll watch asks for the pages; no finger, so no fling is left running).
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return text(page, 'No more').isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await second;
    await third;
    await waitVisible(text(page, 'No more'));
    await journey.shot('no-more');
    await expect.poll(() => alarmRows(page).count()).toBe(all.length);
    const shownLast = await alarmRows(page).last().innerText();
    expect(shownLast).toContain(`告警时间: ${all[all.length - 1]!.time}`);

    // Back to the top, then pull down: page 1 again, and paging open once more.
    await list.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const settle = () => {
            el.scrollTo(0, 0);
            requestAnimationFrame(() =>
              requestAnimationFrame(() => (el.scrollTop === 0 ? resolve() : settle())),
            );
          };
          settle();
        }),
    );
    const again = replyTo(page, alarmPage(1));
    await touchDownAndMove(page, { x, y: box.y + 40 }, { x, y: box.y + 120 }, 8);
    await waitVisible(text(page, 'Release ready'));
    await touchMove(page, { x, y: box.y + 120 }, { x, y: box.y + 320 }, 8);
    await touchUp(page);
    await again;
    await expect.poll(() => alarmRows(page).count()).toBe(50);
    await waitVisible(text(page, 'Succeeded'));
    expect(await alarmRows(page).first().innerText()).toContain(`告警时间: ${all[0]!.time}`);
  });
});
