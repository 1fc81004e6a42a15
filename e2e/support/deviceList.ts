import type { Locator, Page } from 'playwright-core';
import { swipeTowardsStart } from './touch';
import { text, visibleFirst, waitVisible } from './steps';

// The device list as the user sees it: rows showing "IMEI: …", the title bar, the tabs.

const IMEI_LINE = /^IMEI: (\d+)$/;

/** The device numbers of the rows shown, top to bottom. */
export async function listedImeis(page: Page): Promise<string[]> {
  const lines = await page.getByText(IMEI_LINE).filter({ visible: true }).allInnerTexts();
  return lines.map((line) => IMEI_LINE.exec(line.trim())?.[1] ?? line);
}

/** The row of a device. */
export function deviceRow(page: Page, imei: string): Locator {
  return visibleFirst(
    page.getByRole('button').filter({ has: page.getByText(`IMEI: ${imei}`, { exact: true }) }),
  );
}

/**
 * Waits until the list holds `count` devices ("合计" of the count line), or any
 * row when not given; resolves with the rows drawn (the list draws only those
 * near the screen).
 */
export async function waitForRows(page: Page, count?: number, timeout = 15_000): Promise<string[]> {
  await waitVisible(text(page, '设备列表'));
  if (count === undefined) await waitVisible(visibleFirst(page.getByText(IMEI_LINE)), timeout);
  else await waitVisible(visibleFirst(page.getByText(new RegExp(`合计: ${count}$`))), timeout);
  return listedImeis(page);
}

/** The rows drawn are a run of `all` without gaps, in its order; returns where the run starts. */
export function runWithin(drawn: string[], all: string[]): number {
  const start = all.indexOf(drawn[0] ?? '');
  if (start < 0 || all.slice(start, start + drawn.length).join() !== drawn.join()) {
    throw new Error(`rows ${drawn.join(', ')} are not a run of the list`);
  }
  return start;
}

/** The count line above the rows. */
export function countLine(page: Page): Locator {
  return visibleFirst(page.getByText(/^在线: \d+ 离线: \d+ 未激活: \d+ 待机: \d+ 合计: \d+$/));
}

/** Swipes a row towards the start: the unbind area shows and "设备解绑" asks. */
export async function swipeToUnbind(page: Page, imei: string): Promise<void> {
  await swipeTowardsStart(page, await waitVisible(deviceRow(page, imei)));
}

/** Waits until the refresh header has gone back (after "刷新完成"): a pull starts only then. */
export async function waitForHeaderClosed(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.van-pull-refresh__track')]
        .filter((track) => track.getClientRects().length > 0)
        .every((track) => !/translate3d\(0px, [1-9]/.test(track.style.transform)),
    undefined,
    { timeout },
  );
}
