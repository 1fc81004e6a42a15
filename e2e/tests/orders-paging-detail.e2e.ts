import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { pullListDown, scrollToListEnd } from '../support/lists';
import { allDevices, CLASSIFY, signInOtherPhone, type OtherPhone } from '../support/otherPhone';
import { openOrders, orderCards } from '../support/shop';
import { DEMO, homeTabs, submitSignIn, text, visibleFirst, waitVisible } from '../support/steps';

const journey = useJourney('orders-paging-detail', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

/** 34 orders of one 安防音100条 each, by Alipay, then one of three paid by WeChat through the signed sandbox. */
async function placeOrders(phone: OtherPhone, url: string): Promise<void> {
  const deviceId = String((await allDevices(phone))[0]!.id);
  const shop = await phone.request(1010, {
    node: 8,
    deviceId,
    time1: '',
    time2: '',
    pageIndex: 1,
    pageSize: 50,
  });
  const services = shop.data as { name: string; nodes: { id: number; name: string }[] }[];
  const goodsId = services
    .find((s) => s.name === '安防服务')!
    .nodes.find((n) => n.name === '安防音100条')!.id;
  for (let i = 0; i < 34; i++) {
    expect((await phone.request(1015, { deviceId, goodsId, payCount: 1, payType: 2 })).result).toBe(100000);
  }
  const paid = await phone.request(1015, { deviceId, goodsId, payCount: 3, payType: 1 });
  const response = await fetch(`${url}/sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      accountId: phone.accountId,
      classify: phone.classify,
      token: phone.token,
      wechat: paid.payParam,
      outcome: 'pay',
    }),
  });
  expect(await response.json()).toMatchObject({ result: 100000, errCode: 0 });
}

describe('the orders of an account', () => {
  it('30 a page, the rest on scrolling; a pull starts over; the detail shows the sums and copies', async () => {
    const { page, service } = journey;
    const other = await signInOtherPhone(service, DEMO.shop.account, DEMO.shop.password, CLASSIFY.device);
    await placeOrders(other, service.url);

    await preparePhone(page);
    await journey.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await journey.open();
    await submitSignIn(page, DEMO.shop);
    await homeTabs(page);
    await openOrders(page);

    await expect.poll(() => orderCards(page).count()).toBe(30);
    await journey.shot('first-page');
    await scrollToListEnd(page, '加载完毕');
    await expect.poll(() => orderCards(page).count()).toBe(35);

    await pullListDown(page, '松开刷新');
    await expect.poll(() => orderCards(page).count()).toBe(30);
    await scrollToListEnd(page, '加载完毕');
    await expect.poll(() => orderCards(page).count()).toBe(35);

    const paid = orderCards(page).filter({ hasText: '支付成功' });
    await expect.poll(() => paid.count()).toBe(1);
    await paid.click();
    await waitVisible(text(page, '订单详情'));
    const row = (label: string) => visibleFirst(page.locator('.order-row').filter({ hasText: label }));
    expect(await row('订单金额').innerText()).toContain('¥9.90');
    await waitVisible(text(page, 'x3'));
    await waitVisible(visibleFirst(page.locator('s').filter({ hasText: '¥19.90' })));
    const total = visibleFirst(page.locator('.order-sum').filter({ hasText: '合计：' }));
    expect(await total.innerText()).toContain('¥29.70');
    await journey.shot('detail');

    const orderNo = (await row('订单编号').locator('.order-value').innerText()).trim();
    expect(orderNo).not.toBe('');
    await row('订单编号').getByRole('button', { name: '复制订单编号' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo);
  });
});
