import type { Locator, Page } from 'playwright-core';
import { openTab, text, visibleFirst, waitVisible } from './steps';

// The remote settings journeys: the device menu's "远程控制" and "定位模式".

export async function openMenuTile(page: Page, title: string, pageTitle: string): Promise<void> {
  await openTab(page, '功能');
  await visibleFirst(page.locator('.menu-tile').filter({ hasText: title })).click();
  await waitVisible(text(page, pageTitle));
}

/** The row of a setting on the remote settings page. */
export const settingRow = (page: Page, title: string): Locator =>
  visibleFirst(page.locator('.setting-row').filter({ has: page.getByText(title, { exact: true }) }));

/** The switch image's file, "switch_on.png" or "switch_off.png". */
export async function switchImage(page: Page, title: string): Promise<string> {
  const src = (await settingRow(page, title).locator('img').getAttribute('src')) ?? '';
  return src.slice(src.lastIndexOf('/') + 1);
}

/** Types into the number editor of a setting and presses "发送指令". */
export async function sendNumber(page: Page, title: string, value: string): Promise<void> {
  const input = await waitVisible(visibleFirst(page.getByRole('textbox', { name: title })));
  await input.fill(value);
  await visibleFirst(page.locator('.van-popup').getByRole('button', { name: '发送指令' })).click();
}
