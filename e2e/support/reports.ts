import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { loadedTiles } from './liveMap';
import { DEMO, homeTabs, openTab, submitSignIn, text, visibleFirst, waitVisible } from './steps';

/** A Wednesday: today, the week and the month hold different trips. */
export const REPORT_DAY = '2026-05-13T10:00:00+08:00';

/** Signs in with the device account and opens "功能" → "数据统计". */
export async function openReport(page: Page): Promise<void> {
  await submitSignIn(page, DEMO.device);
  await homeTabs(page);
  await openTab(page, '功能');
  await visibleFirst(page.locator('.menu-tile').filter({ hasText: '数据统计' })).click();
  await waitVisible(text(page, '数据统计'));
}

export async function reportTab(page: Page, label: string): Promise<void> {
  await visibleFirst(page.getByRole('tab', { name: label, exact: true })).click();
}

export const entries = (page: Page): Locator => page.locator('.report-entry').filter({ visible: true });
export const spanEnd = (page: Page, which: '开始时间' | '结束时间'): Locator =>
  visibleFirst(page.getByRole('button', { name: new RegExp(`^${which} `) }));

/** The value beside a row label of a detail page. */
export async function detailRow(page: Page, label: string): Promise<string> {
  const value = visibleFirst(page.locator('.row').filter({ hasText: label }).locator('.value'));
  return (await waitVisible(value)).innerText();
}

/**
 * In the open date-and-time picker: taps the options showing these texts (columns year,
 * month, day, hour, minute; undefined leaves a column), then "确定" unless `confirm` is false.
 */
export async function pickDateTime(
  page: Page,
  values: Array<string | undefined>,
  confirm = true,
): Promise<void> {
  const popup = visibleFirst(page.locator('.van-popup').filter({ hasText: '选择时间' }));
  await waitVisible(popup);
  for (const [index, value] of values.entries()) {
    if (value === undefined) continue;
    const column = popup.locator('.van-picker-column').nth(index);
    const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) });
    // The options far from the chosen one stand outside the column's window: a tap by event.
    await option.first().dispatchEvent('click');
    await column
      .locator('.van-picker-column__item--selected')
      .filter({ hasText: new RegExp(`^${value}$`) })
      .waitFor();
  }
  if (confirm) await confirmPicker(page);
}

/** "确定" in the open date-and-time picker. */
export async function confirmPicker(page: Page): Promise<void> {
  const popup = visibleFirst(page.locator('.van-popup').filter({ hasText: '选择时间' }));
  await popup.getByRole('button', { name: '确定', exact: true }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** The map-type button twice: satellite tiles, then the standard ones again. */
export async function switchMapTypeTwice(page: Page): Promise<void> {
  await (await waitVisible(visibleFirst(page.getByRole('button', { name: '切换到卫星地图' })))).click();
  await expect.poll(() => loadedTiles(page, 'satellite')).toBeGreaterThan(0);
  await visibleFirst(page.getByRole('button', { name: '切换到标准地图' })).click();
  await expect.poll(() => loadedTiles(page, 'standard')).toBeGreaterThan(0);
}

export const markers = (page: Page, name: string): Locator =>
  page.locator(`.leaflet-marker-pane img[src$="${name}"]`).filter({ visible: true });

/** Presses "导出" and resolves with the file the browser was handed. */
export async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await visibleFirst(page.getByRole('button', { name: '导出', exact: true })).click();
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}
