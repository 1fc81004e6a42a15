/*
 * Reads the stop list for today, widens it to begin on 11 May, and uses the first stop of that
 * reply as the yardstick for what the list and the detail page show. The number of entries and of
 * exported rows is held against the same reply. Between list and export it opens the stop's map
 * and checks that no typed request leaves the page.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import {
  detailRow,
  entries,
  exportFile,
  markers,
  openReport,
  pickDateTime,
  REPORT_DAY,
  reportTab,
  spanEnd,
  switchMapTypeTwice,
} from '../support/reports';
import { backArrow, text, visibleFirst, waitVisible } from '../support/steps';
import { recordRequests, replyTo } from '../support/wire';

const journey = useJourney('report-stops', {
  env: mapServiceEnv({ TESSAVO_SIMULATOR: '0', TESSAVO_START_TIME: REPORT_DAY }),
});

const stopList = (body: Record<string, unknown>) => body.type === 1010 && body.node === 10;

describe('the stop list of the travel report', () => {
  it('lists two days of stops, shows one at its place without asking the service, and exports them', async () => {
    const { page } = journey;
    await preparePhone(page, REPORT_DAY);
    await journey.open();
    await openReport(page);
    const today = replyTo(page, stopList);
    await reportTab(page, '停留统计');
    await today;

    const twoDays = replyTo(page, stopList);
    await spanEnd(page, '开始时间').click();
    // An undefined column is left as it stands, so just the day moves, to the 11th.
    await pickDateTime(page, [undefined, undefined, '11', undefined, undefined]);
    const reply = (await (await twoDays).json()) as { data: Array<Record<string, string | number>> };
    await expect.poll(() => entries(page).count()).toBe(reply.data.length);
    expect(reply.data.length).toBeGreaterThan(0);
    const first = reply.data[0]!;
    expect(await entries(page).first().innerText()).toContain(String(first.addrBegin));
    await journey.shot('two-days');

    // Recording starts after the list has loaded, so what it holds by the check below comes from
    // opening the stop and switching its map type.
    const sent = recordRequests(page);
    await entries(page).first().click();
    await waitVisible(text(page, '详情'));
    expect(await detailRow(page, '开始时间:')).toBe(first.timeBegin);
    expect(await detailRow(page, '停留时长:')).toMatch(/\d+秒$/);
    expect(await detailRow(page, '地址:')).toBe(first.addrBegin);
    await waitVisible(visibleFirst(markers(page, 'map/stop.png')));
    expect(await markers(page, 'map/stop.png').count()).toBe(1);
    await journey.shot('stop-map');
    await switchMapTypeTwice(page);
    expect(sent.filter((b) => b.type !== undefined)).toEqual([]);
    await backArrow(page).click();
    await waitVisible(visibleFirst(page.getByRole('tab', { name: '停留统计', selected: true })));

    const file = await exportFile(page);
    // The last digit of the end minute is left open, as the clock may have moved on since the
    // start.
    expect(file.name).toMatch(/^stops-865000000000001-202605110000-20260513100\d\.csv$/);
    // The first character is cut off before parsing; the heading row is the one subtracted below.
    const rows = Papa.parse<string[]>(file.text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0]).toEqual(['开始时间', '结束时间', '停留地址', '停留时长(秒)', '纬度', '经度']);
    expect(rows.length - 1).toBe(reply.data.length);
  });
});
