/*
 * Walks the zero-price package through three taps on its pay button: declined at the disclaimer,
 * accepted, and accepted again. Declining sends nothing, accepting sends the activation and then
 * reloads the shop, and the repeat ends in a failure toast. The recording of requests starts
 * before the first tap and covers all three. No order may appear in the order list afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { chooseService, expectToast, openOrders, openShopFromBanner, quotaText } from '../support/shop';
import {
  backArrow,
  DEMO,
  dialog,
  homeTabs,
  submitSignIn,
  tap,
  text,
  waitForRequestType,
  waitVisible,
} from '../support/steps';
import { recordRequests } from '../support/wire';

const journey = useJourney('shop-free-package', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

const DISCLAIMER = '温馨提示免责声明';

describe('the free audio pickup package', () => {
  it('asks the disclaimer, activates once, reloads the shop with the quota; a second time is refused', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.shop);
    await homeTabs(page);
    await openShopFromBanner(page);
    await chooseService(page, '安防服务');
    expect(await quotaText(page)).toBe('剩余0条/共0条');

    const sent = recordRequests(page);
    await tap(page, '确定并支付¥0');
    const box = await waitVisible(dialog(page, DISCLAIMER));
    await waitVisible(box.getByText(/^内容不可以传播/));
    await journey.shot('disclaimer');
    await box.getByRole('button', { name: '先不开通', exact: true }).click();
    await box.waitFor({ state: 'hidden' });
    // The whole recording must be empty, so declining may not send a request of any type.
    expect(sent).toEqual([]);

    // The 1010 request is taken as the sign that the shop has loaded again, so the wait has to
    // stand before the tap.
    const reloaded = waitForRequestType(page, 1010);
    await tap(page, '确定并支付¥0');
    await (
      await waitVisible(dialog(page, DISCLAIMER))
    )
      .getByRole('button', { name: '我已知晓风险，立刻开通', exact: true })
      .click();
    await reloaded;
    // Exact list: one activation, then one reload, in this order and with nothing between.
    expect(sent.map((b) => b.type)).toEqual([1013, 1010]);
    expect(sent[0]).toMatchObject({ newValue: { record: 1 } });
    await waitVisible(page.getByRole('tab', { name: '告警服务', selected: true }));
    // The reloaded shop opens on 告警服务, so the service has to be chosen again before its quota can
    // be read.
    await chooseService(page, '安防服务');
    await expect.poll(() => quotaText(page)).toBe('剩余10条/共10条');
    await journey.shot('activated');

    await tap(page, '确定并支付¥0');
    await (
      await waitVisible(dialog(page, DISCLAIMER))
    )
      .getByRole('button', { name: '我已知晓风险，立刻开通', exact: true })
      .click();
    await expectToast(page, '开通失败，请稍后再试');
    expect(sent.filter((b) => b.type === 1015)).toEqual([]);

    // Back leaves the shop at once: the reloaded page took the first one's place.
    await backArrow(page).click();
    await openOrders(page);
    await waitVisible(text(page, '无订单数据'));
    await journey.shot('no-orders');
  });
});
