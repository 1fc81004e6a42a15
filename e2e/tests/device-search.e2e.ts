/*
 * Checks the device list when requests overlap. The 离线 request is held while 全部 is asked again and
 * a search is typed; once it is let through, the rows must stay as they were. Recording starts
 * after the tab requests, so only later ones are counted.
 */
import { describe, expect, it } from 'vitest';
import { listedImeis, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { DEMO, field, replyOf, submitSignIn, tap, waitVisible } from '../support/steps';
import { holdNext, recordRequests, replyTo, twoFrames } from '../support/wire';

const journey = useJourney('device-search', { pastConsent: true });

describe('device search', () => {
  it('typing "1010" sends one request for the whole text; a held-back tab reply changes nothing', async () => {
    const { page } = journey;
    await journey.open();
    expect((await replyOf(await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise }))).result).toBe(
      100000,
    );
    await waitForRows(page, 50);

    // The reply for "离线" is held back; "全部" is asked again and answered.
    const offline = await holdNext(page, (body) => body.type === 1004 && body.status === 2);
    await tap(page, '离线');
    await offline.sent;
    const all = replyTo(page, (body) => body.type === 1004 && body.status === 0);
    await tap(page, '全部');
    await all;
    await waitForRows(page, 50);

    const sent = recordRequests(page);
    const searched = replyTo(page, (body) => body.type === 1004 && body.filter !== '');
    const input = await waitVisible(field(page, '输入设备号后几位，可以快速查找设备'));
    // Keys come 60 ms apart, so the field passes through 1, 10 and 101 before 1010; the check on
    // `sent` shows that none of these went out.
    await input.pressSequentially('1010', { delay: 60 });
    await searched;
    await twoFrames(page);
    const rows = await listedImeis(page);
    expect(rows.length).toBeGreaterThan(0);
    for (const imei of rows) expect(imei).toContain('1010');
    expect(
      sent.filter((body) => body.type === 1004).map((body) => [body.filter, body.status, body.pageIndex]),
    ).toEqual([['1010', 0, 1]]);
    await journey.shot('search-1010');

    // The late reply must have arrived and had two frames to draw, or the comparison could pass
    // too early.
    await offline.release();
    await twoFrames(page);
    expect(await listedImeis(page)).toEqual(rows);
    expect(await page.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
  });
});
