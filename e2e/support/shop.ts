import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { homeTabs, openTab, tap, text, visibleFirst, waitForToast, waitVisible } from './steps';

// The service shop journeys: the shop of the current device, its payment sandbox framed in a
// sheet, and the account's orders.

/** The shop from the device menu's banner. */
export async function openShopFromBanner(page: Page): Promise<void> {
  await openTab(page, '功能');
  await (await waitVisible(visibleFirst(page.getByRole('button', { name: 'VIP增值服务' })))).click();
  await waitVisible(text(page, 'VIP服务'));
}

export async function chooseService(page: Page, name: string): Promise<void> {
  await (await waitVisible(visibleFirst(page.getByRole('tab', { name })))).click();
  await waitVisible(visibleFirst(page.getByRole('tab', { name, selected: true })));
}

/** Ticks the pay kind ("微信支付" or "支付宝"). */
export async function choosePayKind(page: Page, name: '微信支付' | '支付宝'): Promise<void> {
  const box = visibleFirst(page.getByRole('checkbox', { name }));
  await box.click();
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
}

export const packageCard = (page: Page, name: string): Locator =>
  visibleFirst(page.locator('.shop-card').filter({ hasText: name }));

/** The quota line of the tab shown, e.g. "剩余30天/共30天". */
export const quotaText = (page: Page): Promise<string> =>
  visibleFirst(page.locator('.shop-quota')).innerText();

/** The cashier in its sheet, once it shows the order's price. */
export async function cashier(page: Page): Promise<FrameLocator> {
  await waitVisible(visibleFirst(page.locator('iframe[title="收银台"]')));
  const frame = page.frameLocator('iframe[title="收银台"]');
  await waitVisible(frame.locator('#price').filter({ hasText: '¥' }));
  return frame;
}

/** Presses a button of the cashier; it closes with the report. */
export async function answerCashier(page: Page, name: '确认支付' | '支付失败' | '取消支付'): Promise<void> {
  const frame = await cashier(page);
  await frame.getByRole('button', { name, exact: true }).click();
  await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
}

/** Taps the price button, which reads `label`, and waits for the cashier. */
export async function payFor(page: Page, label: string): Promise<FrameLocator> {
  await tap(page, label);
  return cashier(page);
}

/** The orders list from the me page: the order cards' texts, once `count` show. */
export async function openOrders(page: Page): Promise<void> {
  await homeTabs(page);
  await openTab(page, '我');
  await tap(page, '我的订单');
  await waitVisible(text(page, '我的订单'));
}

export const orderCards = (page: Page): Locator => page.locator('.order-card').filter({ visible: true });

export async function expectToast(page: Page, message: string): Promise<void> {
  await waitForToast(page, message);
}
