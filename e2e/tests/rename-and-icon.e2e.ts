/*
 * Renames a device, gives it another icon and follows both changes through the pages and across a
 * reload. The page signs in, takes the second row of the list and reaches its details by way of
 * the live map and its menu. Each change is saved by its own request of type 1013, and a recorder
 * keeps the sent bodies, so the test can check both what was saved and that returning to the list
 * loads nothing again. The reload then separates stored values from those held only in the running
 * page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRow, waitForHeaderClosed, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import {
  DEMO,
  backArrow,
  button,
  replyOf,
  submitSignIn,
  text,
  visibleFirst,
  waitForRequestType,
  waitVisible,
} from '../support/steps';
import { recordRequests } from '../support/wire';

const journey = useJourney('rename-and-icon', { pastConsent: true });

const NEW_NAME = '新名字车';
const TRUCK = 'assets/images/icons/device_icon_truck.png';

/**
 * Returns a locator rather than the text, so callers can poll it while one page gives way to
 * another.
 */
function navTitle(page: Page) {
  return visibleFirst(page.locator('.van-nav-bar__title'));
}

/** List row → live map → "更多" → "设备信息". */
async function openDetails(page: Page, imei: string): Promise<void> {
  await (await waitVisible(deviceRow(page, imei))).click();
  await (await waitVisible(button(page, '更多'))).click();
  await waitVisible(visibleFirst(page.locator('.menu-tile').filter({ hasText: '设备信息' })));
  await visibleFirst(page.locator('.menu-tile').filter({ hasText: '设备信息' })).click();
  // The title alone would fit any device's details; the wait for the number after it makes sure
  // this device's page is showing before the caller reads it.
  await expect.poll(() => navTitle(page).innerText()).toBe('设备信息');
  await waitVisible(text(page, imei));
}

/** The icon the details page shows, and whether it says "默认". */
async function shownIcon(page: Page): Promise<{ src: string | null; isDefault: boolean }> {
  // Takes a single reading. A caller that has just saved has to poll it, because the row may still
  // show the old icon.
  const row = visibleFirst(page.locator('.details-row').filter({ hasText: '设备图标' }));
  return {
    src: await row.locator('img').getAttribute('src'),
    isDefault: (await row.innerText()).includes('默认'),
  };
}

describe('renaming a device and choosing its icon', () => {
  it('the list shows the new name at once; after a reload the details keep the icon', async () => {
    const { page } = journey;
    // Recording starts before the app opens, so the first list load is among the bodies counted
    // further down.
    const sent = recordRequests(page);
    await journey.open();
    expect((await replyOf(await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise }))).result).toBe(
      100000,
    );
    const imei = (await waitForRows(page, 50))[1]!;
    await waitForHeaderClosed(page);
    await openDetails(page, imei);
    expect(await shownIcon(page)).toEqual({
      src: 'assets/images/icons/device_icon_car.png',
      isDefault: true,
    });
    await journey.shot('details');

    // Rename: an empty name is refused in place, then the new one is saved.
    await visibleFirst(page.getByRole('button', { name: '修改设备名称' })).click();
    const nameInput = await waitVisible(visibleFirst(page.getByRole('textbox', { name: '设备名称' })));
    await nameInput.fill('');
    await (await waitVisible(button(page, '保存'))).click();
    await waitVisible(visibleFirst(page.locator('.tip-toast').filter({ hasText: '名字不能为空!' })));
    await nameInput.fill(NEW_NAME);
    await journey.shot('name-sheet');
    // A new wait for each save, set up just before its tap: the name and the icon go out under the
    // same type, so one wait could not tell them apart.
    const renamed = waitForRequestType(page, 1013);
    await (await waitVisible(button(page, '保存'))).click();
    expect((await replyOf(await renamed)).result).toBe(100000);
    await waitVisible(visibleFirst(page.locator('.details-row').filter({ hasText: NEW_NAME })));

    // The icon: the truck.
    await visibleFirst(page.getByRole('button', { name: '修改设备图标' })).click();
    const sheet = await waitVisible(visibleFirst(page.locator('.icon-sheet')));
    await sheet.locator('.icon-row[data-icon="3"]').click();
    await journey.shot('icon-sheet');
    const iconSaved = waitForRequestType(page, 1013);
    await sheet.getByRole('button', { name: '保存', exact: true }).click();
    expect((await replyOf(await iconSaved)).result).toBe(100000);
    // Polled, as the row may change a moment after the reply arrives. Both parts must change: the
    // image becomes the truck and the "默认" label goes.
    await expect.poll(() => shownIcon(page)).toEqual({ src: TRUCK, isDefault: false });
    await journey.shot('details-changed');
    // Exactly two bodies, in the order of the saves. Had the empty name been sent, it would stand
    // here as a third. Each body holds just the field that changed, and iconIdx 3 is the data-icon
    // of the row tapped above.
    expect(sent.filter((body) => body.type === 1013).map((body) => body.newValue)).toEqual([
      { name: NEW_NAME },
      { iconIdx: 3 },
    ]);

    // Back through the menu and the map: every page shows the new name, the list without a reload.
    const listLoads = sent.filter((body) => body.type === 1004).length;
    // The first step back lands on the menu, whose title is the device's name; the other two pass
    // the map and reach the list.
    await backArrow(page).click();
    await expect.poll(() => navTitle(page).innerText()).toBe(NEW_NAME);
    await backArrow(page).click();
    await backArrow(page).click();
    await waitVisible(visibleFirst(deviceRow(page, imei).getByText(NEW_NAME, { exact: true })));
    expect(sent.filter((body) => body.type === 1004)).toHaveLength(listLoads);
    await journey.shot('list-renamed');

    // After a reload (the app signs in again by itself) the details show the chosen icon.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForRows(page, 50);
    await waitForHeaderClosed(page);
    await openDetails(page, imei);
    expect(await shownIcon(page)).toEqual({ src: TRUCK, isDefault: false });
    await waitVisible(visibleFirst(page.locator('.details-row').filter({ hasText: NEW_NAME })));
    await journey.shot('details-after-reload');
  });
});
