/*
 * Shows what happens when a tracker without paid services asks for something that needs one. A
 * paid mode and a speed alarm are both refused and lead to the shop, each on its own service's
 * tab, while a free mode is simply set. The journey switches to that tracker first, and returns
 * from the shop to see that the refused mode was not kept.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { deviceRow, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { openMenuTile, sendNumber, settingRow } from '../support/settings';
import {
  backArrow,
  button,
  DEMO,
  homeTabs,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('location-mode', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

/** "电动车" of the mobile demo account has no paid service. */
const SCOOTER = SEEDED.mobileDevices[1];

const box = (page: Page, name: string) => visibleFirst(page.getByRole('checkbox', { name }));
/**
 * Gives the text "true" or "false", not a boolean, and reads it once; callers poll where the page
 * may still be changing.
 */
const ticked = (page: Page, name: string) => box(page, name).getAttribute('aria-checked');

/**
 * The selected tab is checked as well as the title, because the shop is the same page for both
 * refusals and the tab tells which service was asked for.
 */
async function expectShopOn(page: Page, service: string): Promise<void> {
  await waitVisible(text(page, 'VIP服务'));
  await waitVisible(visibleFirst(page.getByRole('tab', { name: service, selected: true })));
}

describe('the location mode of a tracker without paid services', () => {
  it('a paid mode leads to the shop, a free one is set; an alarm threshold leads to the alarm service', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);
    await homeTabs(page);
    await (await waitVisible(button(page, '切换设备'))).click();
    // The switch needs the second device of the account, so both rows must be listed before it is
    // tapped.
    await waitForRows(page, 2);
    await deviceRow(page, SCOOTER).click();
    await waitVisible(text(page, '电动车'));

    await openMenuTile(page, '定位模式', '定位模式');
    await expect.poll(() => ticked(page, '正常模式')).toBe('true');
    await journey.shot('modes');
    await box(page, '秒定模式').click();
    await expectShopOn(page, '轨迹服务');
    // The message is awaited after the shop is seen, so it must still be showing once the page has
    // changed.
    await waitForToast(page, '更改配置失败, 原因:');
    await backArrow(page).click();
    await waitVisible(text(page, '定位模式'));
    // Both boxes are read: the refused mode must be off and the earlier one still on.
    expect([await ticked(page, '正常模式'), await ticked(page, '秒定模式')]).toEqual(['true', 'false']);

    await box(page, '节能模式').click();
    await waitForToast(page, '设置成功！');
    await expect.poll(() => ticked(page, '节能模式')).toBe('true');
    // The modes exclude each other, so setting one has to clear the one before.
    expect(await ticked(page, '正常模式')).toBe('false');

    await backArrow(page).click();
    await openMenuTile(page, '远程控制', '远程设置');
    await settingRow(page, '超速设置').click();
    await sendNumber(page, '超速设置', '100');
    // Here the tab must be the alarm service, where the refused mode led to the track service.
    await expectShopOn(page, '告警服务');
    await waitForToast(page, '更改配置失败, 原因:');
    await journey.shot('alarm-service');
  });
});
