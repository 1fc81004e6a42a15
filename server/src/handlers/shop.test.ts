import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { useOrderDigitsForTests } from './shop';
import {
  DAY_END,
  DAY_START,
  DEMO,
  TEST_NOW,
  freshWorld,
  sameStore,
  listBody,
  sharedWorld,
  type World,
  STORE_KINDS,
} from '../testing';

const order = (w: World, deviceId: string, goodsId: number, payType: number, payCount = 1) =>
  w.post({ type: 1015, ...w.mobile.auth, deviceId, goodsId, payCount, payType });

/** The buyer pays through the sandbox with the parameters 1015 gave. */
const sandboxPay = async (w: World, payParam: Record<string, unknown>, outcome: string) => {
  const params = 'zfbParam' in payParam ? { zfbParam: payParam.zfbParam } : { wechat: payParam };
  const body = { ...w.mobile.auth, ...params, outcome };
  return (
    await w.app.inject({ method: 'POST', url: '/sandbox/pay', payload: JSON.stringify(body) })
  ).json() as Record<string, unknown>;
};

describe.each(STORE_KINDS)('the shop (node 8) and what cannot be ordered on %s', (kind) => {
  const w = sharedWorld({}, kind);

  it('node 8 offers the three services, a free pickup package among them', async () => {
    const { post, mobile, pet } = w();
    const data = (await post(listBody(mobile, pet, 8))).data as {
      name: string;
      nodes: { current: number }[];
    }[];
    expect(data.map((s) => s.name)).toEqual(['告警服务', '轨迹服务', '安防服务']);
    expect(data[2]!.nodes.some((p) => p.current === 0)).toBe(true);
  });

  it.each([
    ['an unknown goods id', 999, 1, 1, Code.goodsUnknown],
    ['an unknown pay kind', 1, 7, 1, Code.payTypeUnsupported],
    ['an order for the free package', 7, 1, 1, Code.goodsFree],
    ['no items', 1, 1, 0, Code.payCountInvalid],
    ['a hundred items', 1, 1, 100, Code.payCountInvalid],
  ])('1015 refuses %s', async (_name, goodsId, payType, payCount, code) => {
    expect((await order(w(), w().pet, goodsId, payType, payCount)).result).toBe(code);
  });
});

describe.each(STORE_KINDS)('ordering and paying on %s', (kind) => {
  const w = freshWorld({}, kind);

  it('two orders in one second never share a number, even when the random digits clash', async () => {
    const draws = [42, 42, 42, 7];
    useOrderDigitsForTests(() => draws.shift() ?? 9);
    try {
      const first = await order(w(), w().pet, 1, 1);
      const second = await order(w(), w().pet, 1, 1);
      expect([first.result, second.result]).toEqual([Code.ok, Code.ok]);
      expect(first.orderId).toMatch(/^TS\d{14}000042$/);
      expect(second.orderId).toMatch(/^TS\d{14}000007$/);
    } finally {
      useOrderDigitsForTests(() => randomInt(0, 1_000_000));
    }
  });

  it.each([
    ['WeChat', 1, 'prepayid'],
    ['Alipay', 2, 'zfbParam'],
  ])('1015 by %s answers the payment app’s parameters', async (_name, payType, key) => {
    const reply = await order(w(), w().pet, 1, payType);
    expect(reply.result).toBe(Code.ok);
    expect(reply.payParam).toHaveProperty(key);
  });

  it('the free package unlocks pickup once; then pickup can be switched on', async () => {
    const { post, mobile, scooter } = w();
    const free = { type: 1013, ...mobile.auth, deviceId: scooter, newValue: { record: 1 } };
    expect((await post(free)).result).toBe(Code.ok);
    expect((await post(free)).result).toBe(Code.freeUsed);
    expect((await post({ type: 1009, ...mobile.auth, deviceId: scooter, code: 2, value: 1 })).result).toBe(
      Code.ok,
    );
    const clips = await post(listBody(mobile, scooter, 1, DAY_START, DAY_END));
    expect(clips).toMatchObject({ result: Code.ok, remain: '10条', recable: 1 });
  });

  it('buying: order, sandbox payment, paid state, raised quota, listed order', async () => {
    const { post, mobile, scooter } = w();
    const remainOf = async () =>
      ((await post(listBody(mobile, scooter, 8))).data as { name: string; remain: number }[]).find(
        (s) => s.name === '轨迹服务',
      )!.remain;
    const before = await remainOf();
    const placed = await order(w(), scooter, 4, 1);
    expect(placed.result).toBe(Code.ok);
    const check = () =>
      post({
        type: 1016,
        ...mobile.auth,
        deviceId: scooter,
        goodsId: 4,
        payType: 1,
        orderId: placed.orderId,
      });
    expect((await check()).orderStatus).toBe(1);

    const payParam = placed.payParam as Record<string, unknown>;
    const paid = await sandboxPay(w(), payParam, 'pay');
    expect(paid).toMatchObject({ result: Code.ok, orderStatus: 2, errCode: 0 });
    expect((await check()).orderStatus).toBe(2);
    expect(await remainOf()).toBe(before + 30);
    expect((await post(listBody(mobile, scooter, 4, DAY_START, DAY_END))).result).toBe(Code.ok);

    // Paying again changes nothing.
    expect(await sandboxPay(w(), payParam, 'pay')).toMatchObject({
      result: Code.ok,
      orderStatus: 2,
      errCode: 0,
    });
    expect(await remainOf()).toBe(before + 30);

    const orders = (await post(listBody(mobile, '', 3, '', '', 30))).data as {
      list: { orderId: string; status: number; imei: string }[];
    };
    expect(orders.list[0]).toMatchObject({ orderId: placed.orderId, status: 2, imei: DEMO.mobileDevices[1] });
  });

  it.each([
    ['cancel', 1, -2, '6001'],
    ['fail', 3, -1, '4000'],
  ])('an Alipay payment that ends in %s', async (outcome, status, errCode, resultStatus) => {
    const placed = await order(w(), w().pet, 1, 2);
    expect(await sandboxPay(w(), placed.payParam as Record<string, unknown>, outcome)).toMatchObject({
      orderStatus: status,
      errCode,
      resultStatus,
    });
  });

  it('an order left unpaid for 30 minutes is timed out', async () => {
    const { mobile, pet } = w();
    const placed = await order(w(), pet, 1, 1);
    const later = sameStore(w(), { now: () => new Date(TEST_NOW.getTime() + 31 * 60_000) });
    const status = await later.post({
      type: 1016,
      ...mobile.auth,
      deviceId: pet,
      goodsId: 1,
      payType: 1,
      orderId: placed.orderId,
    });
    expect(status.orderStatus).toBe(4);
    await later.app.close();
  });
});
