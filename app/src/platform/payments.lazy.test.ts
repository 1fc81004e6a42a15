/*
 * Wraps two fake payment apps in the lazy version and checks when loading happens and what
 * survives it: the registration and the listener given beforehand must both reach the fakes.
 */
import { describe, expect, it } from 'vitest';
import { lazyPayments } from './payments.lazy';
import { FakeAlipay, FakeWechatPay } from './payments.fake';

describe('payment apps fetched at the first payment', () => {
  it('keeps the start-up registration and the listeners until then, and fetches nothing before', async () => {
    const wechatPay = new FakeWechatPay();
    const alipay = new FakeAlipay();
    let loads = 0;
    const lazy = lazyPayments(async () => {
      loads++;
      return { wechatPay, alipay };
    });
    expect(await lazy.wechatPay.register('wx1', 'https://svc/wepay/iOS/')).toBe(true);
    const heard: number[] = [];
    const stop = lazy.wechatPay.onResponse((r) => heard.push(r.errCode));
    expect(loads).toBe(0);

    await lazy.wechatPay.pay({
      appId: 'wx1',
      partnerId: 'p',
      prepayId: 'wx2',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 1,
      sign: 's',
    });
    await lazy.alipay.pay('a=1');
    // The WeChat payment loaded both apps and the Alipay one reused them, so the count is 1 and
    // not 2.
    expect(loads).toBe(1);
    expect(wechatPay.registrations).toEqual([{ appId: 'wx1', universalLink: 'https://svc/wepay/iOS/' }]);
    expect(alipay.payments).toEqual(['a=1']);

    wechatPay.respond({ isPay: true, errCode: 0, errStr: '' });
    stop();
    // Sent after `stop`, so -2 must not be heard and `heard` keeps just the 0.
    wechatPay.respond({ isPay: true, errCode: -2, errStr: '' });
    expect(heard).toEqual([0]);
  });
});
