import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { VipOrderDetailPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { offWireReply, okReply, type FakePlatform } from '../../platform/fake';
import { priceStr } from '../../util/util';
import { holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { _OrderItem } from './vipOrder';
import { VipOrderDetailPageModel } from './vipOrderDetailPage';
import { VipOrderListPageModel } from './vipOrderListPage';

let fake: FakePlatform;
let pending: Pending[];

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});
afterEach(() => vi.useRealTimers());

const order = (n: number, extra: Record<string, unknown> = {}) => ({
  orderId: `T${n}`,
  name: '轨迹30天',
  orderTime: '2026-05-01 10:00:00',
  billTime: '',
  imei: '865000000000004',
  buyer: '865000000000004',
  outOrderId: '',
  status: 1,
  payType: 1,
  oriAmount: 2000,
  payCount: 1,
  payAmount: 1290,
  ...extra,
});
const page = (from: number, count: number) =>
  okReply(1010, { data: { list: Array.from({ length: count }, (_, i) => order(from + i)) } }, 3);

describe('an order', () => {
  it('reads missing texts as empty, the count as 1 and the paid amount as the list amount', () => {
    const item = _OrderItem.fromReply({ status: 2, payType: 2, oriAmount: 1990 })!;
    expect(item).toMatchObject({ orderId: '', billTime: '', payCount: 1, payAmount: 1990 });
    expect([item.statusDesc, item.payTypeDesc, item.paid]).toEqual(['支付成功', '支付宝', true]);
  });

  it.each(['status', 'payType', 'oriAmount'])('without %s it is left out, and logged', (key) => {
    const entry: Record<string, unknown> = order(1);
    delete entry[key];
    expect(_OrderItem.fromReply(entry)).toBeUndefined();
    expect(fake.log.lines.some((l) => l.includes('order left out'))).toBe(true);
  });

  it.each([
    [0, '未知状态', 0, '其他支付'],
    [1, '待付款', 1, '微信'],
    [2, '支付成功', 2, '支付宝'],
    [3, '失败', 3, '其他支付'],
    [4, '超时', 0, '其他支付'],
    [5, '已退款', 0, '其他支付'],
    [6, '未知状态', 0, '其他支付'],
    [7, '未知状态', 0, '其他支付'],
  ])('status %i reads %s; pay kind %i reads %s', (status, statusText, payType, payText) => {
    const item = _OrderItem.fromReply(order(1, { status, payType }))!;
    expect([item.statusDesc, item.payTypeDesc]).toEqual([statusText, payText]);
  });

  it('the card shows the payment time, else the order time; the total is paid amount times count', () => {
    const unpaid = _OrderItem.fromReply(order(1))!;
    const paid = _OrderItem.fromReply(
      order(2, { billTime: '2026-05-01 10:01:00', payCount: 3, payAmount: 1990 }),
    )!;
    expect([unpaid.shownTime, paid.shownTime]).toEqual(['2026-05-01 10:00:00', '2026-05-01 10:01:00']);
    expect(`¥${priceStr(paid.totalAmount)}`).toBe('¥59.70');
  });
});

describe('the order list', () => {
  it('starts 200 ms after opening, as a pull, for node 3 of the account, 30 a page', async () => {
    vi.useFakeTimers();
    const model = new VipOrderListPageModel();
    model.enter();
    await vi.advanceTimersByTimeAsync(199);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending[0]!.body).toMatchObject({ type: 1010, node: 3, deviceId: '', pageIndex: 1, pageSize: 30 });
    expect(model.list.refreshing).toBe(true);
  });

  it('30 leave paging open, 29 end it; a left-out entry still counts; a refresh after three pages starts over', async () => {
    const model = new VipOrderListPageModel();
    model.enter();
    const next = async (reply: Record<string, unknown>, load: () => Promise<void>) => {
      const done = load();
      pending.at(-1)!.reply(reply);
      await done;
    };
    await next(page(1, 30), () => model.list.refresh());
    expect([model.list.items.length, model.list.finished]).toEqual([30, false]);
    const withHole: Record<string, unknown>[] = Array.from({ length: 30 }, (_, i) => order(31 + i));
    delete withHole[4]!.status;
    await next(offWireReply(1010, { data: { list: withHole } }), () => model.list.loadMore());
    expect([model.list.items.length, model.list.finished]).toEqual([59, false]);
    await next(page(61, 29), () => model.list.loadMore());
    expect([model.list.items.length, model.list.finished]).toEqual([88, true]);
    expect(pending.map((p) => p.body.pageIndex)).toEqual([1, 2, 3]);

    await next(page(1, 30), () => model.list.refresh());
    expect(pending.at(-1)!.body.pageIndex).toBe(1);
    expect([model.list.items.length, model.list.finished]).toEqual([30, false]);
    expect(model.list.items[0]!.orderId).toBe('T1');
  });

  it('a refused page: no message, the orders stay, the footer fails', async () => {
    const model = new VipOrderListPageModel();
    model.enter();
    const first = model.list.refresh();
    pending[0]!.reply(page(1, 30));
    await first;
    const more = model.list.loadMore();
    pending[1]!.reply({ type: 1010, result: 999990, msg: '登录过期' });
    await more;
    expect([model.list.items.length, model.list.error, toasts.length]).toEqual([30, true, 0]);
  });

  it('a tap opens the order in full', async () => {
    const model = new VipOrderListPageModel();
    const item = _OrderItem.fromReply(order(1))!;
    model._openOrder(item);
    await vi.waitFor(() => expect(navigator.top()!.page).toBe(VipOrderDetailPage));
    expect(navigator.top()!.props).toEqual({ order: item });
  });
});

describe('the order detail', () => {
  it('copies without a word; a refusal says "复制失败"', async () => {
    const model = new VipOrderDetailPageModel(_OrderItem.fromReply(order(1))!);
    model.enter();
    await model._copy('T1');
    expect([fake.clipboard.text, toasts.length]).toEqual(['T1', 0]);
    fake.clipboard.error = new Error('denied');
    await model._copy('T1');
    expect(toasts.map((t) => t.text)).toEqual(['复制失败']);
  });
});
