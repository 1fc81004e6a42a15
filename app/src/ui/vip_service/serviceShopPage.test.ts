import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { toasts } from '../../nav/toast';
import { offWireReply, okReply, type FakePlatform } from '../../platform/fake';
import type { FakeAlipay, FakeWechatPay } from '../../platform/payments.fake';
import { settings } from '../../settings';
import { priceStr } from '../../util/util';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { ServiceShopPageModel } from './serviceShopPage';
import { priceFontSize } from './shopChooser';
import { SupportPayTYpe } from './vipService';

let fake: FakePlatform;
let pending: Pending[];
let wechat: FakeWechatPay;
let alipay: FakeAlipay;
const texts = () => toasts.map((t) => t.text);
const sent = (type: number) => pending.filter((p) => p.body.type === type);
const last = (type: number) => sent(type).at(-1)!;

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  wechat = fake.wechatPay as FakeWechatPay;
  alipay = fake.alipay as FakeAlipay;
  toasts.splice(0);
});

const pkg = (id: number, current: number, extra: Record<string, unknown> = {}) => ({
  id,
  current,
  original: current + 500,
  name: `套餐${id}`,
  desc: `说明${id}`,
  promote: 0,
  ...extra,
});
const service = (name: string, remain: number, nodes: unknown[], extra: Record<string, unknown> = {}) => ({
  name,
  remain,
  total: 30,
  measure: '天',
  nodes,
  ...extra,
});
const shop = (alarmRemain = 0, trackRemain = 0) => ({
  data: [
    service('告警服务', alarmRemain, [pkg(1, 990), pkg(2, 4990)]),
    service('轨迹服务', trackRemain, [pkg(4, 1290), pkg(5, 5990, { promote: 1 })]),
    service('安防服务', 0, [pkg(7, 0), pkg(8, 990)], { measure: '条' }),
  ],
});

const wechatParam = {
  prepayid: 'wx202605011',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  timestamp: '1777600000',
  sign: 'ABC',
};

/** A page on its shop, the node-8 reply answered. */
async function opened(serviceName = '', reply: Record<string, unknown> = okReply(1010, shop(), 8)) {
  const model = new ServiceShopPageModel(device(), serviceName);
  model.enter();
  pending[0]!.reply(reply);
  await model.idle();
  return model;
}

/** Pays the selected package and answers the order with `param`. */
async function ordered(model: ServiceShopPageModel, param: Record<string, unknown> = wechatParam) {
  model._onPayPressed();
  last(1015).reply(okReply(1015, { orderId: 'T100', payParam: param }));
  await vi.waitFor(() => expect(wechat.payments.length + alipay.payments.length).toBeGreaterThan(0));
}

describe('opening the shop', () => {
  it.each([
    ['', 0],
    ['轨迹服务', 1],
    ['安防服务', 2],
    ['流量服务', 0],
  ])('asked for %j: tab %i shown first', async (name, tab) => {
    const model = await opened(name);
    expect(pending[0]!.body).toMatchObject({
      type: 1010,
      node: 8,
      deviceId: '88',
      pageIndex: 1,
      pageSize: 50,
    });
    expect(model.loading).toBe(false);
    expect(model.serviceNames).toEqual(['告警服务', '轨迹服务', '安防服务']);
    expect(model.tabIndex).toBe(tab);
    expect(model.selectedItem).toEqual(model.services[tab]!.items[0]);
    expect([wechat.listening, alipay.listening]).toEqual([1, 1]);
  });

  it('reads missing quotas as 0 and a missing unit as 分钟; leaves out entries lacking a required key', async () => {
    const model = await opened(
      '',
      offWireReply(1010, {
        data: [
          { name: '告警服务', nodes: [pkg(1, 990), { id: 2, current: 100, name: '缺原价', desc: '' }] },
          { name: '无套餐' },
          { nodes: [] },
          { name: '空服务', remain: 3, total: 9, measure: '条', nodes: [] },
        ],
      }),
    );
    expect(model.serviceNames).toEqual(['告警服务', '空服务']);
    expect(model.services[0]!.buyedInfo).toEqual({ total: 0, remain: 0, measure: '分钟' });
    expect(model.services[0]!.items.map((i) => i.id)).toEqual([1]);
    expect(model.services[0]!.items[0]!.promote).toBe(0);
    model.tabIndex = 1;
    expect(model.selectedItem).toBeUndefined();
    model._onPayPressed();
    expect(sent(1015)).toEqual([]);
    expect(fake.log.lines.filter((l) => l.includes('left out'))).toHaveLength(3);
  });

  it('a refused list: its message, and the spinner stays', async () => {
    const model = new ServiceShopPageModel(device(), '');
    model.enter();
    pending[0]!.reply({ type: 1010, result: 300001, msg: '设备不存在' });
    await model.idle();
    expect(model.loading).toBe(true);
    expect(texts()).toEqual(['设备不存在']);
  });

  it.each([
    [1990, '19.90', 24],
    [2000, '20', 24],
    [12345, '123.45', 20],
    [12300, '123', 24],
  ])('a price of %i cents reads %s at size %i', (cents, shown, size) => {
    expect([priceStr(cents), priceFontSize(cents)]).toEqual([shown, size]);
  });
});

describe('paying with WeChat', () => {
  it('orders the selected package, then hands the signed fields to WeChat; busy meanwhile', async () => {
    const model = await opened('轨迹服务');
    model._selectItem(1);
    await ordered(model);
    expect(last(1015).body).toMatchObject({ deviceId: '88', goodsId: 5, payCount: 1, payType: 1 });
    expect(wechat.payments).toEqual([
      {
        appId: settings.wechatAppId,
        partnerId: '1900000109',
        prepayId: 'wx202605011',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n0nce',
        timeStamp: 1777600000,
        sign: 'ABC',
      },
    ]);
    expect([model.busy, model.lastOrderId, model.lastGoodsId]).toEqual([true, 'T100', 5]);
  });

  it.each([
    ['cancelled', { isPay: true, errCode: -2, errStr: '' }, ['用户取消支付']],
    ['failed', { isPay: true, errCode: -1, errStr: 'x' }, ['微信支付失败']],
    ['not about a payment', { isPay: false, errCode: 0, errStr: '' }, []],
  ])('a response %s: its toast, busy cleared, no check', async (_, response, said) => {
    const model = await opened();
    await ordered(model);
    wechat.respond(response);
    expect(model.busy).toBe(false);
    expect(texts()).toEqual(said);
    expect(sent(1016)).toEqual([]);
  });

  it('paid in WeChat\'s word: the service is asked once, and only its "paid" refreshes the quota', async () => {
    const model = await opened('轨迹服务');
    await ordered(model);
    wechat.respond({ isPay: true, errCode: 0, errStr: '' });
    expect(sent(1016)).toHaveLength(1);
    expect(last(1016).body).toMatchObject({ goodsId: 4, orderId: 'T100', payType: 1 });
    expect(model.busy).toBe(true);
    last(1016).reply(okReply(1016, { orderStatus: 2 }));
    await vi.waitFor(() => expect(sent(1010)).toHaveLength(2));
    expect(texts()).toEqual([]);
    last(1010).reply(okReply(1010, shop(0, 30), 8));
    await model.idle();
    expect(model.services[1]!.buyedInfo).toEqual({ total: 30, remain: 30, measure: '天' });
    expect(texts()).toEqual(['支付成功']);
    expect(model.busy).toBe(false);
  });

  it.each([
    ['awaiting payment', okReply(1016, { orderStatus: 1 }), '支付失败：待支付'],
    ['in a state not known', okReply(1016, { orderStatus: 9 }), '支付失败：不支持的状态'],
    ['refused', { type: 1016, result: 500003, msg: '订单不存在' }, '订单不存在'],
  ])('the service says the order is %s: its toast, the quota as it was', async (_, reply, said) => {
    const model = await opened('轨迹服务');
    await ordered(model);
    wechat.respond({ isPay: true, errCode: 0, errStr: '' });
    last(1016).reply(reply);
    await model.idle();
    expect(texts()).toEqual([said]);
    expect(sent(1010)).toHaveLength(1);
    expect(model.services[1]!.buyedInfo.remain).toBe(0);
    expect(model.busy).toBe(false);
  });

  it('a refused order: its message, busy cleared, nothing handed to WeChat', async () => {
    const model = await opened();
    model._onPayPressed();
    model._onPayPressed();
    expect(sent(1015)).toHaveLength(1);
    last(1015).reply({ type: 1015, result: 400010, msg: '套餐已下架' });
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect([model.busy, texts(), wechat.payments]).toEqual([false, ['套餐已下架'], []]);
  });

  it('parameters with a hole: busy cleared, "网络故障!", WeChat never called', async () => {
    const model = await opened();
    const { sign: _, ...unsigned } = wechatParam;
    model._onPayPressed();
    last(1015).reply(offWireReply(1015, { orderId: 'T100', payParam: unsigned }));
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect([model.busy, texts(), wechat.payments]).toEqual([false, ['网络故障!'], []]);
  });
});

describe('paying with Alipay', () => {
  it.each([
    ['cancelled', { resultStatus: '6001', result: '', memo: '用户中途取消' }, '支付取消！'],
    ['failed', { resultStatus: '4000', result: '', memo: '订单支付失败' }, '4000__订单支付失败'],
  ])('%s: its toast, busy cleared', async (_, result, said) => {
    const model = await opened();
    model._choosePayType(SupportPayTYpe.alipay, true);
    await ordered(model, { zfbParam: 'app_id=1&biz_content=x&sign=S' });
    expect(last(1015).body.payType).toBe(2);
    expect(alipay.payments).toEqual(['app_id=1&biz_content=x&sign=S']);
    alipay.respond(result);
    expect([model.busy, texts(), sent(1016)]).toEqual([false, [said], []]);
  });

  it('9000 asks the service; the pay kind and tab chosen meanwhile are what the check and refresh use', async () => {
    const model = await opened('告警服务');
    model._choosePayType(SupportPayTYpe.alipay, true);
    await ordered(model, { zfbParam: 'signed' });
    model._choosePayType(SupportPayTYpe.alipay, false);
    model._choosePayType(SupportPayTYpe.wechat, true);
    model.tabIndex = 1;
    alipay.respond({ resultStatus: '9000', result: '{}', memo: '' });
    expect(last(1016).body).toMatchObject({ goodsId: 1, orderId: 'T100', payType: 1 });
    last(1016).reply(okReply(1016, { orderStatus: 2 }));
    await vi.waitFor(() => expect(sent(1010)).toHaveLength(2));
    last(1010).reply(okReply(1010, shop(30, 12), 8));
    await model.idle();
    expect(model.services.map((s) => s.buyedInfo.remain)).toEqual([0, 12, 0]);
    expect(texts()).toEqual(['支付成功']);
  });
});

describe('the free package', () => {
  it('asks the disclaimer and orders nothing; agreed, it sends record 1 and opens the shop afresh', async () => {
    const model = await opened('安防服务');
    const below = navigator.top();
    model._onPayPressed();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]!.props).toMatchObject({
      confirmText: '我已知晓风险，立刻开通',
      cancelText: '先不开通',
    });
    openDialogs()[0]!.close(false);
    await model.idle();
    expect(pending).toHaveLength(1);

    model._onPayPressed();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(sent(1013)).toHaveLength(1));
    expect(sent(1015)).toEqual([]);
    expect(last(1013).body).toMatchObject({ deviceId: '88', newValue: { record: 1 } });
    last(1013).reply(okReply(1013));
    await model.idle();
    expect(navigator.top()).not.toBe(below);
    expect(navigator.top()!.props).toMatchObject({ serviceName: '' });
    expect(navigator.stack).toHaveLength(1);
  });

  it('refused: "开通失败，请稍后再试", the page stays', async () => {
    const model = await opened('安防服务');
    const below = navigator.top();
    model._onPayPressed();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(sent(1013)).toHaveLength(1));
    last(1013).reply({ type: 1013, result: 400008, msg: '已领取' });
    await model.idle();
    expect(texts()).toEqual(['开通失败，请稍后再试']);
    expect(navigator.top()).toBe(below);
  });
});

describe('leaving the shop', () => {
  it('releases both payment channels; replies and outcomes after it change nothing', async () => {
    const model = await opened();
    const paying = model._pay(1, SupportPayTYpe.wechat);
    model.dispose();
    expect([wechat.listening, alipay.listening]).toEqual([0, 0]);
    last(1015).reply(okReply(1015, { orderId: 'T100', payParam: wechatParam }));
    await paying;
    expect([wechat.payments, texts()]).toEqual([[], []]);
  });

  it('a check answered after the page closed: no toast', async () => {
    const model = await opened();
    await ordered(model);
    wechat.respond({ isPay: true, errCode: 0, errStr: '' });
    model.dispose();
    last(1016).reply(okReply(1016, { orderStatus: 2 }));
    await model.idle();
    expect([sent(1010).length, texts()]).toEqual([1, []]);
  });
});
