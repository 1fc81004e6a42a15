import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  homeTabs,
  openTab,
  replyOf,
  submitSignIn,
  tap,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';

// The service stops serving one part of the app's code (a page, a dialog), as a phone
// that loses the network between two taps sees it; then serves it again.
const journey = useJourney('lazy-failure', { pastConsent: true });

/** Refuses every file of the app whose name starts so (its script and its styles); returns the undo. */
async function stopServing(page: Page, part: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${part}-[\\w-]+\\.(js|css)$`);
  const refuse = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
  await page.route(pattern, refuse);
  return () => page.unroute(pattern, refuse);
}

describe('code that cannot be fetched', () => {
  it('a page and a dialog that cannot load open nothing and say so; served again, they open', async () => {
    const { page } = journey;
    await journey.open();
    expect((await replyOf(await submitSignIn(page, DEMO.device))).result).toBe(100000);
    await homeTabs(page);
    await openTab(page, '我');
    await waitVisible(text(page, '账号管理'));

    // A page: the tap says "网络故障!" and the me page stays, usable.
    let serveAgain = await stopServing(page, 'AccountSettingMenuPage');
    await tap(page, '账号管理');
    await waitForToast(page, '网络故障!');
    await journey.shot('page-not-loaded');
    expect(await visibleFirst(page.getByText('退出登录', { exact: true })).isVisible()).toBe(true);
    await serveAgain();
    await tap(page, '账号管理');
    await waitVisible(text(page, '账号与安全'));
    await journey.shot('page-loaded');

    // A dialog: the device details' rename pencil.
    await visibleFirst(page.locator('.van-nav-bar__left')).click();
    await openTab(page, '功能');
    await (
      await waitVisible(visibleFirst(page.locator('.menu-tile').filter({ hasText: '设备信息' })))
    ).click();
    const pencil = await waitVisible(visibleFirst(page.getByRole('button', { name: '修改设备名称' })));
    serveAgain = await stopServing(page, 'DeviceNameSheet');
    await pencil.click();
    await waitForToast(page, '网络故障!');
    expect(await page.getByRole('textbox', { name: '设备名称' }).filter({ visible: true }).count()).toBe(0);
    await serveAgain();
    await pencil.click();
    await waitVisible(visibleFirst(page.getByRole('textbox', { name: '设备名称' })));
    await journey.shot('dialog-loaded');
  });
});
