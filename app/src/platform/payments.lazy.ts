/*
 * Wraps a pair of payment apps so that the first `pay` of either one runs `load`. Both pay methods
 * wait for `ready`, which connects the kept listeners, replays the registration and only then lets
 * the payment through.
 */
import type { Alipay, AlipayResult } from './alipay';
import type { WechatPay, WechatPayResponse } from './wechatPay';

export interface Payments {
  wechatPay: WechatPay;
  alipay: Alipay;
}

/**
 * Payment apps whose code is fetched at the first payment. Listeners and the WeChat
 * registration (made at start-up) are kept here until then, so start-up fetches nothing.
 */
export function lazyPayments(load: () => Promise<Payments>): Payments {
  const responses = new Set<(response: WechatPayResponse) => void>();
  const results = new Set<(result: AlipayResult) => void>();
  let registration: { appId: string; universalLink: string } | undefined;
  let loaded: Promise<Payments> | undefined;
  // The promise itself is stored, not its result, so payments started while loading is under way
  // share one load and one set of forwarders.
  const ready = () =>
    (loaded ??= load().then(async (payments) => {
      // Looks into the set at each answer, so listeners added or removed after loading need no
      // further wiring.
      payments.wechatPay.onResponse((r) => responses.forEach((listener) => listener(r)));
      payments.alipay.onResult((r) => results.forEach((listener) => listener(r)));
      if (registration) await payments.wechatPay.register(registration.appId, registration.universalLink);
      return payments;
    }));
  return {
    wechatPay: {
      async register(appId, universalLink) {
        registration = { appId, universalLink };
        return true;
      },
      pay: async (request) => (await ready()).wechatPay.pay(request),
      onResponse(listener) {
        responses.add(listener);
        return () => responses.delete(listener);
      },
    },
    alipay: {
      pay: async (orderString) => (await ready()).alipay.pay(orderString),
      onResult(listener) {
        results.add(listener);
        return () => results.delete(listener);
      },
    },
  };
}
