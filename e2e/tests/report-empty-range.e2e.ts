/*
 * Opens the travel report on its trip tab, waits for today's reply, then narrows the span to 19 to
 * 24 November 2025. The reply for that span must hold an empty list, and the page must then show
 * its no-data picture with neither an entry nor an export button.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { entries, openReport, pickDateTime, REPORT_DAY, reportTab, spanEnd } from '../support/reports';
import { visibleFirst, waitVisible } from '../support/steps';
import { replyTo } from '../support/wire';

const journey = useJourney('report-empty-range', {
  env: mapServiceEnv({ TESSAVO_SIMULATOR: '0', TESSAVO_START_TIME: REPORT_DAY }),
});

const tripList = (body: Record<string, unknown>) => body.type === 1010 && body.node === 9;

describe('a span without trips', () => {
  it('175 to 170 days back: the no-data picture, no entry, no "导出"', async () => {
    const { page } = journey;
    await preparePhone(page, REPORT_DAY);
    await journey.open();
    await openReport(page);
    const today = replyTo(page, tripList);
    await reportTab(page, '行程统计');
    await today;
    // Seeing the export button while today's list is up gives the check at the end its meaning:
    // there the same button must have gone.
    await waitVisible(visibleFirst(page.getByRole('button', { name: '导出' })));

    // 2026-05-13 less 175 days is 2025-11-19, less 170 days 2025-11-24. The end first, so
    // the span is never reversed on the way.
    await spanEnd(page, '结束时间').click();
    await pickDateTime(page, ['2025', '11', '24', undefined, undefined]);
    // Wait set up before the begin is picked, so a quick reply cannot slip past.
    const empty = replyTo(page, tripList);
    await spanEnd(page, '开始时间').click();
    await pickDateTime(page, ['2025', '11', '19', undefined, undefined]);
    const reply = (await (await empty).json()) as { data: unknown[]; time1?: string };
    expect(reply.data).toEqual([]);
    await waitVisible(visibleFirst(page.locator('.no-data-view')));
    expect(await entries(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: '导出' }).filter({ visible: true }).count()).toBe(0);
    await journey.shot('empty');
  });
});
