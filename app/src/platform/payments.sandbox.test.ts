/*
 * Follows payments through the sandbox apps, from `pay` to the answer a listener hears, with a
 * fake HTTP client and a scripted cashier. Each test steers the outcome through `setUp` and then
 * compares what the cashier was shown with what came back.
 */
import { describe, expect, it } from 'vitest';
import type { AlipayResult } from './alipay';
import { FakeHttp, jsonReply } from './fake';
import { createSandboxPayments } from './payments.sandbox';
import type { SandboxOutcome, SandboxPayment } from './paySandbox';
import type { WechatPayResponse } from './wechatPay';

const caller = { accountId: 7, classify: 1, token: 'tok' };
const request = {
  appId: 'wx0000000000000000',
  partnerId: '1900000109',
  prepayId: 'wxTS1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: 1778637600,
  sign: 'S',
};

/**
 * `cashier` is what the opened cashier resolves to, undefined standing for a user who backed out.
 * `orderReply` answers each HTTP request and by default lets the order pass. `opened` records the
 * payments that got as far as the cashier.
 */
function setUp(cashier: SandboxOutcome | undefined, orderReply = jsonReply({ result: 100000, msg: '成功' })) {
  const http = new FakeHttp();
  http.handler = () => orderReply;
  const opened: SandboxPayment[] = [];
  const payments = createSandboxPayments({
    http,
    orderUrl: 'http://svc/sandbox/order',
    caller: () => caller,
    openCashier: async (payment) => {
      opened.push(payment);
      return cashier;
    },
  });
  const wechat: WechatPayResponse[] = [];
  const alipay: AlipayResult[] = [];
  payments.wechatPay.onResponse((r) => wechat.push(r));
  payments.alipay.onResult((r) => alipay.push(r));
  return { http, opened, payments, wechat, alipay };
}

/**
 * One outcome serves both apps: WeChat's answer takes `errCode` and `errStr`, Alipay's takes
 * `resultStatus`, `result` and `memo`.
 */
const paid: SandboxOutcome = {
  errCode: 0,
  errStr: '',
  resultStatus: '9000',
  result: '{"r":1}',
  memo: '支付成功',
};

describe('the sandbox payment apps', () => {
  it('WeChat: unregistered, nothing is opened and −1 comes back', async () => {
    const { payments, opened, wechat } = setUp(paid);
    // No `register` came first, so `pay` answers before the order check and the successful cashier
    // is not reached.
    await payments.wechatPay.pay(request);
    expect(opened).toEqual([]);
    expect(wechat).toEqual([{ isPay: true, errCode: -1, errStr: '应用未注册' }]);
  });

  it('WeChat: the signed fields under their own names, then what the cashier reported', async () => {
    const { payments, opened, wechat, http } = setUp(paid);
    await payments.wechatPay.register(request.appId, 'https://svc/wepay/iOS/');
    await payments.wechatPay.pay(request);
    const fields = {
      prepayid: 'wxTS1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: '1900000109',
      timestamp: 1778637600,
      sign: 'S',
    };
    expect(opened).toEqual([{ kind: 'wechat', wechat: fields }]);
    // The order check gets the same signed fields as the cashier, next to the caller's own fields
    // at the top level of the body.
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({ ...caller, wechat: fields });
    expect(wechat).toEqual([{ isPay: true, errCode: 0, errStr: '' }]);
  });

  it('Alipay: the order string as given; backing out of the cashier is a cancel', async () => {
    const { payments, opened, alipay } = setUp(undefined);
    await payments.alipay.pay('app_id=1&sign=S');
    expect(opened).toEqual([{ kind: 'alipay', zfbParam: 'app_id=1&sign=S' }]);
    expect(alipay).toEqual([{ resultStatus: '6001', result: '', memo: '用户中途取消' }]);
  });

  it('the sandbox off: no cashier, "4000" 支付沙箱未开启', async () => {
    // The 404 ends the payment at the order check, so the answer is 4000 although the cashier
    // would have reported 9000.
    const { payments, opened, alipay } = setUp(paid, jsonReply({}, 404, 'Not Found'));
    await payments.alipay.pay('app_id=1&sign=S');
    expect(opened).toEqual([]);
    expect(alipay).toEqual([{ resultStatus: '4000', result: '', memo: '支付沙箱未开启' }]);
  });
});
