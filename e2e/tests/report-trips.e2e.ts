/*
 * Follows the trip list through its span rules: today's span by default, a begin after the end
 * refused without a request, then a span from 11 May. The first trip of that last reply is opened
 * on its map, where its rows, route request and markers are checked. The export made after going
 * back must hold as many rows as the same reply. One recording of requests runs through the whole
 * test, so its counts build up from step to step.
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
import { backArrow, text, visibleFirst, waitForToast, waitVisible } from '../support/steps';
import { recordRequests, replyTo } from '../support/wire';

const journey = useJourney('report-trips', {
  env: mapServiceEnv({ TESSAVO_SIMULATOR: '0', TESSAVO_START_TIME: REPORT_DAY }),
});

const tripList = (body: Record<string, unknown>) => body.type === 1010 && body.node === 9;

describe('the trip list of the travel report', () => {
  it('lists today, refuses a begin after the end, lists two days, opens a trip on its map and exports the span', async () => {
    const { page } = journey;
    await preparePhone(page, REPORT_DAY);
    await journey.open();
    await openReport(page);
    // Recording begins before the tab is opened so that the first list request is in it; the
    // checks below rely on that request being the single one so far.
    const sent = recordRequests(page);
    const today = replyTo(page, tripList);
    await reportTab(page, '行程统计');
    await today;
    expect(sent.filter(tripList)).toEqual([
      expect.objectContaining({ time1: '2026-05-13 00:00:00', pageIndex: 1 }),
    ]);
    expect(await spanEnd(page, '开始时间').innerText()).toBe('2026-05-13 00:00');
    expect(await spanEnd(page, '结束时间').innerText()).toMatch(/^2026-05-13 10:0\d$/);
    await expect.poll(() => entries(page).count()).toBeGreaterThan(0);
    await journey.shot('today');

    // Five minutes on, a begin of now lies after the list's end: refused, and shown.
    await page.clock.fastForward('05:00');
    await spanEnd(page, '开始时间').click();
    await pickDateTime(page, [undefined, undefined, undefined, '10', '05']);
    await waitForToast(page, '开始日期不能晚于结束日期!');
    // The refused begin stays in the field, yet no second list request has gone out.
    expect(await spanEnd(page, '开始时间').innerText()).toBe('2026-05-13 10:05');
    expect(sent.filter(tripList)).toHaveLength(1);

    // Two days back.
    const twoDays = replyTo(page, tripList);
    await spanEnd(page, '开始时间').click();
    // Hour and minute must be set back to 00:00 here, because the field still holds the refused
    // 10:05.
    await pickDateTime(page, [undefined, undefined, '11', '00', '00']);
    const reply = (await (await twoDays).json()) as { data: Array<Record<string, string | number>> };
    // The latest list request is the one to check; today's is still in the recording.
    expect(sent.filter(tripList).at(-1)).toMatchObject({ time1: '2026-05-11 00:00:00' });
    await expect.poll(() => entries(page).count()).toBe(reply.data.length);
    const first = reply.data[0]!;
    expect(await entries(page).first().innerText()).toContain(String(first.timeBegin));

    // The first trip on its map: its rows, its route asked for its span, start and end.
    const route = replyTo(page, (b) => b.type === 1010 && b.node === 4);
    await entries(page).first().click();
    await waitVisible(text(page, '详情'));
    expect(await detailRow(page, '开始时间：')).toBe(first.timeBegin);
    expect(await detailRow(page, '结束时间：')).toBe(first.timeEnd);
    expect(await detailRow(page, '起点：')).toBe(first.addrBegin);
    expect(await detailRow(page, '最高时速：')).toBe(`${first.speedHigh}km/h`);
    await route;
    // The route must be asked for with the trip's own begin and end, not with the span of the
    // list.
    expect(sent.filter((b) => b.node === 4).at(-1)).toMatchObject({
      time1: first.timeBegin,
      time2: first.timeEnd,
    });
    // The route is drawn as an SVG path in Leaflet's overlay pane, so a visible path shows that it
    // reached the map.
    await waitVisible(page.locator('.leaflet-overlay-pane path').filter({ visible: true }).first());
    expect(await markers(page, 'map/start.png').count()).toBe(1);
    expect(await markers(page, 'map/end.png').count()).toBe(1);
    await journey.shot('trip-map');
    await switchMapTypeTwice(page);
    await backArrow(page).click();
    await waitVisible(visibleFirst(page.getByRole('tab', { name: '行程统计', selected: true })));

    const file = await exportFile(page);
    expect(file.name).toMatch(/^trips-865000000000001-202605110000-20260513100\d\.csv$/);
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    // The byte order mark checked above is cut off, so the first heading is compared as plain
    // text.
    const rows = Papa.parse<string[]>(file.text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0]).toEqual([
      '开始时间',
      '结束时间',
      '起点地址',
      '终点地址',
      '驾驶时长(秒)',
      '驾驶里程(米)',
      '平均速度(km/h)',
      '最高速度(km/h)',
    ]);
    expect(rows.length - 1).toBe(reply.data.length);
    // Row 0 holds the headings, so row 1 is the first trip, in the order of the list.
    expect(rows[1]![0]).toBe(first.timeBegin);
  });
});
