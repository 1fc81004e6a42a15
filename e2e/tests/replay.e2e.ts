import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  button,
  homeTabs,
  replyOf,
  submitSignIn,
  text,
  visibleFirst,
  waitForRequestType,
  waitVisible,
} from '../support/steps';

// A daytime instant: the trackers have driven since the morning; the phone's clock agrees.
const START = '2026-05-01T10:00:00+08:00';
const journey = useJourney('replay', {
  env: { TESSAVO_START_TIME: START, TESSAVO_CLOCK: 'manual', TESSAVO_SIMULATOR: '1' },
});

interface TrackPoint {
  time: string;
  stop: number;
}

const slider = (page: Page) => visibleFirst(page.locator('[role="slider"]'));

async function progress(page: Page): Promise<number> {
  return Number(await slider(page).getAttribute('aria-valuenow'));
}

/** The map's marker images whose file name ends so. */
const markers = (page: Page, name: string) =>
  page.locator(`.leaflet-marker-pane img[src$="${name}"]`).filter({ visible: true });

describe('trajectory replay', () => {
  it("draws today's track with its totals, replays it at two speeds, pauses, resumes from the slider, shows a stop", async () => {
    const { page } = journey;
    await page.clock.install({ time: new Date(START) });
    await journey.open();
    await acceptConsent(page);
    expect((await replyOf(await submitSignIn(page, { kind: 'device', ...DEMO.device }))).result).toBe(100000);
    await homeTabs(page);

    // The live map's quick row opens the replay of the current device.
    await (await waitVisible(visibleFirst(page.getByText('轨迹回放', { exact: true })))).click();
    await waitVisible(text(page, '选择时间'));
    await waitVisible(text(page, '2026-05-01 00:00'));
    await waitVisible(text(page, '2026-05-01 23:59'));
    expect(await page.getByRole('radio', { name: '今天' }).getAttribute('aria-checked')).toBe('true');
    await waitVisible(page.locator('.leaflet-tile-loaded').filter({ visible: true }).first());
    await journey.shot('query-card');

    // The custom span: a start tab, "下一步", an end tab; the presets are 3 days back and now.
    await page.getByRole('radio', { name: '自定义' }).click();
    const picker = visibleFirst(page.locator('.van-picker-group'));
    await waitVisible(picker);
    await waitVisible(picker.getByText('开始时间', { exact: true }));
    await journey.shot('span-picker');
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    await waitVisible(text(page, '2026-04-28 10:00'));
    await waitVisible(text(page, '2026-05-01 10:00'));
    expect(await page.getByRole('radio', { name: '自定义' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: '今天' }).click();
    await waitVisible(text(page, '2026-05-01 00:00'));

    const answer = waitForRequestType(page, 1010);
    await (await waitVisible(button(page, '开始回放'))).click();
    const reply = (await (await answer).json()) as { result: number; data: TrackPoint[] };
    expect(reply.result).toBe(100000);
    const points = reply.data;
    expect(points.length).toBeGreaterThan(10);
    expect(JSON.parse((await answer).request().postData() ?? '{}') as Record<string, unknown>).toMatchObject({
      node: 4,
      time1: '2026-05-01 00:00:00',
      time2: '2026-05-01 23:59:59',
    });

    // The line, start, end and the stops between them; the card from the last point, with the totals.
    await waitVisible(text(page, '设备:'));
    await waitVisible(text(page, '我的爱车'));
    await waitVisible(text(page, points[points.length - 1]!.time));
    await waitVisible(page.locator('.leaflet-overlay-pane path').filter({ visible: true }).first());
    await expect.poll(() => markers(page, 'map/start.png').count()).toBe(1);
    await expect.poll(() => markers(page, 'map/end.png').count()).toBe(1);
    const stops = points.slice(1, -1).filter((p) => p.stop === 1).length;
    expect(stops).toBeGreaterThan(0);
    await expect.poll(() => markers(page, 'map/stop.png').count()).toBe(stops);
    await waitVisible(text(page, /^总里程 \d+\.\d\dkm$/));
    await waitVisible(text(page, /^行驶 \d/));
    await waitVisible(text(page, /^停留 \d/));
    await waitVisible(text(page, /^最高速度 \d+\.\dkm\/h$/));
    await waitVisible(text(page, /^平均速度 \d+\.\dkm\/h$/));
    await journey.shot('track-drawn');

    // A stop marker: its card with four lines; a tap on the card closes it.
    await visibleFirst(markers(page, 'map/stop.png')).click();
    const card = visibleFirst(page.locator('.stop-card'));
    await waitVisible(card);
    const lines = (await card.innerText()).split('\n').map((l) => l.trim());
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^开始时间: 2026-05-01 \d\d:\d\d:\d\d$/);
    expect(lines[1]).toMatch(/^结束时间: 2026-05-01 \d\d:\d\d:\d\d$/);
    expect(lines[2]).toMatch(/^停留时长: (\d+小时)?\d+分\d+秒$/);
    expect(lines[3]).toMatch(/^停留地址: \S+/);
    await journey.shot('stop-card');
    await card.click();
    await card.waitFor({ state: 'hidden' });

    // From here the phone's clock moves only when the journey says so.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);

    // Speed 4: a tick every 500 ms, 1 % each.
    const speed = visibleFirst(page.getByLabel('回放速度'));
    expect(await speed.innerText()).toBe('4');
    await (await waitVisible(button(page, '播放'))).click();
    await waitVisible(button(page, '暂停'));
    await page.clock.runFor(5000);
    expect(await progress(page)).toBeCloseTo(0.1, 5);
    await waitVisible(page.locator('.leaflet-marker-pane img[src^="blob:"]').filter({ visible: true }));
    await journey.shot('playing-at-4');

    // Speed 8: every 250 ms.
    await button(page, '加速').click();
    expect(await speed.innerText()).toBe('8');
    await page.clock.runFor(2500);
    expect(await progress(page)).toBeCloseTo(0.2, 5);

    // Paused, nothing moves.
    await button(page, '暂停').click();
    await waitVisible(button(page, '播放'));
    await page.clock.runFor(3000);
    expect(await progress(page)).toBeCloseTo(0.2, 5);

    // The slider let go at about 60 %: the replay goes on from there.
    const bar = visibleFirst(page.locator('.van-slider'));
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    const placed = await progress(page);
    expect(placed).toBeGreaterThan(0.55);
    expect(placed).toBeLessThan(0.65);
    await button(page, '播放').click();
    await page.clock.runFor(250);
    const resumed = await progress(page);
    expect(resumed).toBeCloseTo(placed + 0.01, 5);
    const shown = points[Math.min(points.length - 1, Math.floor(resumed * points.length))]!;
    await waitVisible(text(page, shown.time));
    await button(page, '暂停').click();
    await page.clock.resume();
    await waitVisible(page.locator('.leaflet-tile-loaded').filter({ visible: true }).first());
    await journey.shot('resumed-from-slider');

    // The calendar action returns to the query card; the drawing stays.
    await visibleFirst(page.getByRole('button', { name: '重新选择时间' })).click();
    await waitVisible(text(page, '选择时间'));
    expect(await markers(page, 'map/end.png').count()).toBe(1);
    await journey.shot('back-to-query');
  });
});
