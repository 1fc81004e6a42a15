/*
 * Asks for a track replay without quota, follows the refusal to the shop, buys thirty days through
 * the WeChat sandbox and goes back to replay the track. The same helper asks for the replay before
 * and after the payment, so the change from refusal to success shows what the purchase unlocked.
 * The order list at the end must show the paid package.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import {
  answerCashier,
  chooseService,
  expectToast,
  openOrders,
  orderCards,
  packageCard,
  payFor,
  quotaText,
} from '../support/shop';
import {
  backArrow,
  button,
  DEMO,
  dialog,
  homeTabs,
  replyOf,
  submitSignIn,
  text,
  visibleFirst,
  waitForRequestType,
  waitVisible,
} from '../support/steps';

const journey = useJourney('shop-wechat-unlocks-replay', { env: mapServiceEnv() });

describe('buying the track service with WeChat Pay', () => {
  it('a refused replay leads to the shop; paid in the sandbox, the quota shows and the replay draws', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.shop);
    await homeTabs(page);

    await (await waitVisible(visibleFirst(page.getByText('轨迹回放', { exact: true })))).click();
    await waitVisible(text(page, '选择时间'));
    // The wait is set up before the click so the reply cannot be missed; the parsed reply is
    // returned, so callers can check its result code.
    const ask = async () => {
      const answer = waitForRequestType(page, 1010);
      await (await waitVisible(button(page, '开始回放'))).click();
      return replyOf(await answer);
    };
    expect((await ask()).result).toBe(400004);
    const box = await waitVisible(dialog(page, '温馨提示'));
    await box.getByRole('button', { name: '暂不前往', exact: true }).click();
    await box.waitFor({ state: 'hidden' });
    // Declining closed the dialog, so the replay is asked for once more to bring it back and take
    // the other button.
    await ask();
    await (await waitVisible(dialog(page, '温馨提示'))).getByRole('button', { name: '前往充值' }).click();

    await waitVisible(text(page, 'VIP服务'));
    await waitVisible(visibleFirst(page.getByRole('tab', { name: '安防服务', selected: true })));
    await waitVisible(text(page, `设备号：${DEMO.shop.account}`));
    // The dialog leads to the shop with 安防服务 selected, so the track service has to be chosen by
    // hand.
    await chooseService(page, '轨迹服务');
    await expect.poll(() => quotaText(page)).toBe('剩余0天/共0天');
    await packageCard(page, '轨迹30天').click();
    await journey.shot('track-service');

    const frame = await payFor(page, '确定并支付¥12.90');
    await waitVisible(frame.getByText('微信支付（沙箱）', { exact: true }));
    await waitVisible(frame.getByText('轨迹30天', { exact: true }));
    await waitVisible(frame.getByText('¥12.90', { exact: true }));
    await journey.shot('cashier');
    // After the cashier confirms, the page asks about the order with a 1016 request; its reply
    // must report the order as paid before the toast and the quota are checked.
    const checked = waitForRequestType(page, 1016);
    await answerCashier(page, '确认支付');
    expect(await (await checked).json()).toMatchObject({ result: 100000, orderStatus: 2 });
    await expectToast(page, '支付成功');
    await expect.poll(() => quotaText(page)).toBe('剩余30天/共30天');
    await journey.shot('paid');

    // Back from the shop returns to the time selection, so the replay can be asked for again
    // straight away.
    await backArrow(page).click();
    await waitVisible(text(page, '选择时间'));
    const track = await ask();
    expect(track.result).toBe(100000);
    await waitVisible(page.locator('.leaflet-overlay-pane path').filter({ visible: true }).first());
    await journey.shot('replay');

    await backArrow(page).click();
    await openOrders(page);
    const card = await waitVisible(orderCards(page).first());
    expect(await card.innerText()).toContain('轨迹30天');
    const status = card.locator('.order-status');
    expect(await status.innerText()).toBe('支付成功');
    // getComputedStyle gives colours in rgb() form, whatever notation the stylesheet uses.
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(7, 193, 96)');
    await journey.shot('orders');
  });
});
