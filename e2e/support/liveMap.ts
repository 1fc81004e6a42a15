import type { Locator, Page } from 'playwright-core';
import { FIRST_RUN_CONSENT_KEY } from './journey';
import { waitForRequestType, waitVisible } from './steps';

// The live map journeys: the service clock and the phone clock start at the same
// daytime instant (the trackers sleep at night), the simulator runs on the service clock,
// which stands still until the journey steps it, and the page's 15-second countdown is
// skipped once each reply has arrived.

export const MAP_DAY_START = '2026-05-01T10:00:00+08:00';

/** The service environment of a map journey; `extra` adds or overrides. */
export function mapServiceEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    TESSAVO_START_TIME: MAP_DAY_START,
    TESSAVO_CLOCK: 'manual',
    TESSAVO_SIMULATOR: '1',
    ...extra,
  };
}

/** The phone clock at the service's start instant, running on; then past the first-run consent. */
export async function preparePhone(page: Page, start: string = MAP_DAY_START): Promise<void> {
  await page.clock.install({ time: new Date(start) });
  await page
    .context()
    .addInitScript((key: string) => localStorage.setItem(key, 'true'), FIRST_RUN_CONSENT_KEY);
}

export interface BaseInfo {
  result: number;
  info: {
    name: string;
    status: number;
    lasthbTime: string;
    lastPoint: { lati: number; longi: number; speed: number; address: string; time: string };
  };
}

/** The next 1005 reply. */
export async function nextBaseInfo(page: Page, timeout?: number): Promise<BaseInfo> {
  return (await (await waitForRequestType(page, 1005, timeout)).json()) as BaseInfo;
}

/** Runs the phone clock through the countdown, firing every tick, and resolves with the refresh's reply. */
export async function skipCountdown(page: Page): Promise<BaseInfo> {
  const reply = nextBaseInfo(page);
  await page.clock.runFor(15_000);
  return reply;
}

export const countdownBadge = (page: Page): Locator => page.getByRole('timer', { name: '距下次刷新的秒数' });
export const liveCallout = (page: Page): Locator => page.locator('.live-callout');
export const livePanel = (page: Page): Locator => page.locator('.live-panel');
export const deviceMarker = (page: Page): Locator => page.locator('.tessavo-map-marker img');

/**
 * The badge counts again (15 and down, no longer 0): the reply has been taken in. The
 * phone clock runs on in real time, so the badge may already be past 15 when looked at.
 */
export async function waitForCountdownRestart(page: Page, timeout = 10_000): Promise<void> {
  await countdownBadge(page)
    .filter({ hasText: /^\s*([1-9]|1[0-5])\s*$/ })
    .waitFor({ state: 'visible', timeout });
}

/** Whether the box stands inside the phone's screen. */
export async function calloutOnScreen(page: Page): Promise<boolean> {
  const box = await liveCallout(page).boundingBox();
  return !!box && box.x + box.width > 0 && box.x < 390;
}

/** Map tiles of a kind drawn and loaded (the service's synthetic map, in any of its schemes). */
export async function loadedTiles(page: Page, kind: 'standard' | 'satellite'): Promise<number> {
  return page.locator(`img.leaflet-tile-loaded[src*="/${kind}/"]`).filter({ visible: true }).count();
}

export async function waitForMarker(page: Page): Promise<Locator> {
  return waitVisible(deviceMarker(page));
}
