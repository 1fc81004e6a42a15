/*
 * Starts the same 9.90 Alipay payment twice and gives it up in two ways: with the cashier's own
 * cancel button, then with the browser's back. Both must end in the same toast and leave the quota
 * text as it was before. The order list must then show two orders awaiting payment, one for each
 * attempt.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import {
  answerCashier,
  choosePayKind,
  expectToast,
  openOrders,
  openShopFromBanner,
  orderCards,
  payFor,
  quotaText,
} from '../support/shop';
import { backArrow, DEMO, homeTabs, submitSignIn, text, toastGone, waitVisible } from '../support/steps';

const journey = useJourney('shop-alipay-cancel', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

describe('an Alipay payment given up', () => {
  it('cancelled in the cashier, then by back: "支付取消！" each time, the quota kept, two orders awaiting payment', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.shop);
    await homeTabs(page);
    await openShopFromBanner(page);
    await waitVisible(page.getByRole('tab', { name: '告警服务', selected: true }));
    const before = await quotaText(page);
    await choosePayKind(page, '支付宝');

    const frame = await payFor(page, '确定并支付¥9.90');
    await waitVisible(frame.getByText('支付宝（沙箱）', { exact: true }));
    await waitVisible(frame.getByText('¥9.90', { exact: true }));
    await journey.shot('cashier');
    await answerCashier(page, '取消支付');
    await expectToast(page, '支付取消！');
    await journey.shot('cancelled');
    // The first toast has to be gone before the second attempt, or the later check could be met by
    // it.
    await toastGone(page, '支付取消！');

    await payFor(page, '确定并支付¥9.90');
    await page.goBack({ waitUntil: 'commit' });
    // Back must take the cashier's frame out of the page while the shop itself stays open.
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    await expectToast(page, '支付取消！');
    await waitVisible(text(page, 'VIP服务'));
    expect(await quotaText(page)).toBe(before);

    await backArrow(page).click();
    await openOrders(page);
    await expect
      .poll(() => orderCards(page).locator('.order-status').allInnerTexts())
      .toEqual(['待付款', '待付款']);
    await journey.shot('orders');
  });
});
