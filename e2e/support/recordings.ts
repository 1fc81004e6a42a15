import type { Locator, Page } from 'playwright-core';
import { openMenuTile } from './settings';
import { waitVisible } from './steps';

// The recordings journeys: "功能" → "安防拾音", its clips and pickup controls.

export async function openRecordings(page: Page): Promise<void> {
  await openMenuTile(page, '安防拾音', '安防拾音');
  await waitVisible(page.getByRole('button', { name: '购买条数' }).filter({ visible: true }).first());
}

export const clipRows = (page: Page): Locator => page.locator('.sound-row').filter({ visible: true });

/** The clip's time, as its row shows it. */
export const clipTime = (row: Locator): Promise<string> => row.locator('.sound-time').innerText();

export const unreadDot = (row: Locator): Locator => row.locator('.sound-unread');

/** Taps a clip's bubble (play, or stop the one playing). */
export async function tapClip(row: Locator): Promise<void> {
  await row.locator('.sound-bubble').click();
}
