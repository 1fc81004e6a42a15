/*
 * Loads the travel report's overview and compares its day, week and month figures with the one
 * reply that carried all three. The expected texts are worked out here from the raw numbers of
 * that reply. Changing the period must send no further summary request, while leaving the tab and
 * coming back must send one.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { openReport, REPORT_DAY, reportTab } from '../support/reports';
import { text, visibleFirst, waitForRequestType, waitVisible } from '../support/steps';
import { recordRequests } from '../support/wire';

const journey = useJourney('report-summary', {
  env: mapServiceEnv({ TESSAVO_SIMULATOR: '0', TESSAVO_START_TIME: REPORT_DAY }),
});

interface Period {
  mileage: number;
  speedAvg: number;
  durationMove: number;
  countMove: number;
}

/** What the overview must show for a period of the reply. */
function expected(p: Period): string[] {
  // Whole days, hours and minutes, the rest of the seconds dropped: 93784 s gives 1天2小时3分, with 4
  // s left out.
  const s = p.durationMove;
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  // Speed is rounded up to two decimals: 33.331 becomes 33.34. toFixed(6) first removes
  // floating-point dust: 1.1 * 100 is 110.00000000000001, which a bare ceil would raise to 111 and
  // so to 1.11.
  const speed = Math.ceil(Number((p.speedAvg * 100).toFixed(6))) / 100;
  return [
    `${(p.mileage / 1000).toFixed(2)} Km`,
    `${speed.toFixed(2)} Km/h`,
    `${d}天${h}小时${m}分`,
    `${p.countMove} 次`,
  ];
}

describe('the overview of the travel report', () => {
  it('shows today, the week and the month from one reply; another tab and back asks again', async () => {
    const { page } = journey;
    await preparePhone(page, REPORT_DAY);
    await journey.open();
    const summary = waitForRequestType(page, 1014);
    await openReport(page);
    const reply = (await (await summary).json()) as Record<'today' | 'week' | 'month', Period>;
    await waitVisible(visibleFirst(page.getByRole('tab', { name: '总览', selected: true })));
    // Starts after the summary has arrived, so a 1014 recorded from here on would come from
    // switching periods.
    const sent = recordRequests(page);

    const figures = () =>
      visibleFirst(page.locator('.summary')).evaluate((el) =>
        [...el.querySelectorAll('.figure > div:first-child')].map((d) =>
          (d.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ),
      );
    const shown: string[][] = [];
    for (const [label, key] of [
      ['日报', 'today'],
      ['周报', 'week'],
      ['月报', 'month'],
    ] as const) {
      await visibleFirst(page.getByRole('radio', { name: label })).click();
      const want = expected(reply[key]);
      await expect.poll(figures).toEqual(want);
      shown.push(want);
      await journey.shot(key);
    }
    // Three different sets of figures; if two were equal, a screen that had not changed could pass
    // for the next period.
    expect(new Set(shown.map((s) => s.join('|'))).size).toBe(3);
    expect(sent.filter((b) => b.type === 1014)).toEqual([]);

    await reportTab(page, '行程统计');
    await waitVisible(text(page, '~'));
    const again = waitForRequestType(page, 1014);
    await reportTab(page, '总览');
    await again;
  });
});
