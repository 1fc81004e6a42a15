/*
 * Lets a 9.90 payment fail in the cashier twice, first with the payment kind the shop starts with,
 * which answers as WeChat, then with Alipay. The two kinds report the failure in different words.
 * The quota must match the text read before the first attempt, and both orders must be listed as
 * failed.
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
import { backArrow, DEMO, homeTabs, submitSignIn } from '../support/steps';

const journey = useJourney('shop-payment-fails', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

describe('a payment that fails in the payment app', () => {
  it('WeChat says "微信支付失败", Alipay its status and memo; the quota kept, both orders failed', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.shop);
    await homeTabs(page);
    await openShopFromBanner(page);
    const before = await quotaText(page);

    await payFor(page, '确定并支付¥9.90');
    await answerCashier(page, '支付失败');
    await expectToast(page, '微信支付失败');

    await choosePayKind(page, '支付宝');
    await payFor(page, '确定并支付¥9.90');
    await answerCashier(page, '支付失败');
    // The toast joins Alipay's status code and its memo with two underscores.
    await expectToast(page, '4000__订单支付失败');
    await journey.shot('failed');
    expect(await quotaText(page)).toBe(before);

    await backArrow(page).click();
    await openOrders(page);
    await expect
      .poll(() => orderCards(page).locator('.order-status').allInnerTexts())
      .toEqual(['失败', '失败']);
  });
});
