/*
 * Opens today's first trip and first stop straight on their map pages through test openers,
 * without going through the report. The openers return the record they opened, and the rows on the
 * page are compared with it. The trip page must request its route and draw it between two markers;
 * the stop page must show one marker and send nothing to the service. Both maps are switched to
 * satellite tiles and back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  backArrow,
  homeTabs,
  replyOf,
  submitSignIn,
  text,
  visibleFirst,
  waitVisible,
} from '../support/steps';
import { openStop, openTrip } from '../support/testOpeners';

const START = '2026-05-01T10:00:00+08:00';
const journey = useJourney('trip-stop-maps', {
  env: { TESSAVO_START_TIME: START, TESSAVO_CLOCK: 'manual', TESSAVO_SIMULATOR: '1' },
});

/**
 * Matches the end of the image address, so the host and leading path do not matter; hidden markers
 * are left out of the count.
 */
const markers = (page: Page, name: string) =>
  page.locator(`.leaflet-marker-pane img[src$="${name}"]`).filter({ visible: true });

/** The value beside a row label of the detail block. */
async function row(page: Page, label: string): Promise<string> {
  // hasText matches any part of a row's text, so callers pass the label with its colon, full-width
  // on the trip page and plain on the stop page.
  const value = visibleFirst(page.locator('.row').filter({ hasText: label }).locator('.value'));
  return (await waitVisible(value)).innerText();
}

/** The map-type button twice: satellite tiles, then the standard ones again. */
async function switchMapTypeTwice(page: Page, step: string): Promise<void> {
  // The button is named after the map it would switch to, so its name changes with each click and
  // also tells which map is showing.
  const toSatellite = visibleFirst(page.getByRole('button', { name: '切换到卫星地图' }));
  await (await waitVisible(toSatellite)).click();
  // Waits for a loaded tile of the new kind, so the screenshot is not taken of an empty map.
  await waitVisible(
    page.locator('.leaflet-tile-loaded[src*="/tiles/satellite/"]').filter({ visible: true }).first(),
  );
  await journey.shot(`${step}-satellite`);
  await visibleFirst(page.getByRole('button', { name: '切换到标准地图' })).click();
  await waitVisible(
    page.locator('.leaflet-tile-loaded[src*="/tiles/standard/"]').filter({ visible: true }).first(),
  );
  await waitVisible(visibleFirst(page.getByRole('button', { name: '切换到卫星地图' })));
}

describe('the trip and stop maps', () => {
  it("show today's first trip with its route and today's first stop at its place", async () => {
    const { page } = journey;
    // The page's clock is set before the app opens and to the same moment as the service's start
    // time, so both agree on what today is.
    await page.clock.install({ time: new Date(START) });
    await journey.open();
    await acceptConsent(page);
    expect((await replyOf(await submitSignIn(page, { kind: 'device', ...DEMO.device }))).result).toBe(100000);
    await homeTabs(page);

    // The trip: its rows as the list made them, the route between start and end.
    // The opener asks for the trip list; the page asks for the route once its map is ready.
    const route = page.waitForRequest((r) => {
      // A request without a body is read as an empty object; it then has no node and does not
      // match, instead of making JSON.parse throw.
      if (!new URL(r.url()).pathname.endsWith('/server')) return false;
      return (JSON.parse(r.postData() ?? '{}') as { node?: unknown }).node === 4;
    });
    const trip = await openTrip(page, 0);
    await waitVisible(text(page, '详情'));
    expect(await row(page, '设备编号：')).toBe(trip.deviceId);
    expect(await row(page, '时长：')).toBe(trip.duration);
    expect(await row(page, '开始时间：')).toBe(trip.timeBegin);
    expect(await row(page, '结束时间：')).toBe(trip.timeEnd);
    expect(await row(page, '平均速度：')).toBe(trip.speedAvg);
    expect(await row(page, '最高时速：')).toBe(trip.speedHigh);
    expect(await row(page, '总里程：')).toBe(trip.mileage);
    expect(await row(page, '起点：')).toBe(trip.addrBegin);
    expect(await row(page, '终点：')).toBe(trip.addrEnd);
    // The wait was set up before the trip was opened, so the request is found here even if it went
    // out while the rows were being checked.
    const sent = JSON.parse((await route).postData() ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({ node: 4, time1: trip.timeBegin, time2: trip.timeEnd, pageIndex: 1 });
    await waitVisible(page.locator('.leaflet-overlay-pane path').filter({ visible: true }).first());
    expect(await markers(page, 'map/start.png').count()).toBe(1);
    expect(await markers(page, 'map/end.png').count()).toBe(1);
    await waitVisible(page.locator('.leaflet-tile-loaded').filter({ visible: true }).first());
    await journey.shot('trip-map');
    await switchMapTypeTwice(page, 'trip');

    await backArrow(page).click();
    await waitVisible(text(page, '主页'));

    // The stop: its rows and one stop marker; it asks the service for nothing.
    let asked = 0;
    const count = (r: { url(): string }) => {
      if (new URL(r.url()).pathname.endsWith('/server')) asked++;
    };
    const stop = await openStop(page, 0);
    // Counting starts once the opener has returned, so requests completed by the opener itself are
    // not held against the page.
    page.on('request', count);
    await waitVisible(text(page, '详情'));
    expect(await row(page, '设备编号:')).toBe(stop.deviceId);
    expect(await row(page, '开始时间:')).toBe(stop.timeBegin);
    expect(await row(page, '停留时长:')).toBe(stop.duration);
    expect(await row(page, '地址:')).toBe(stop.address);
    await waitVisible(visibleFirst(markers(page, 'map/stop.png')));
    expect(await markers(page, 'map/stop.png').count()).toBe(1);
    await waitVisible(page.locator('.leaflet-tile-loaded').filter({ visible: true }).first());
    await journey.shot('stop-map');
    await switchMapTypeTwice(page, 'stop');
    // The same function reference is needed to remove the listener. Switching the map type falls
    // inside the counted stretch, so it may not ask the service either.
    page.off('request', count);
    expect(asked).toBe(0);
  });
});
