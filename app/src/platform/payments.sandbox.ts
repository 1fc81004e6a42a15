// WeChat Pay and Alipay played by the service's payment sandbox, in a browser and inside the
// Android app alike (no payment plugin fits the app's Capacitor; a native one slots in here).
import type { Alipay, AlipayResult } from './alipay';
import {
  bodyOf,
  checkSandboxOrder,
  outcomeOf,
  type PayCaller,
  type SandboxOutcome,
  type SandboxPayment,
} from './paySandbox';
import type { HttpClient } from './platform';
import type { WechatPay, WechatPayRequest, WechatPayResponse } from './wechatPay';

export interface SandboxPaymentsDeps {
  http: HttpClient;
  /** The service's /sandbox/order. */
  orderUrl: string;
  /** The running sign-in; undefined when nobody is signed in. */
  caller: () => PayCaller | undefined;
  /** Shows the cashier for `payment`; undefined when the user backed out. */
  openCashier: (payment: SandboxPayment, caller: PayCaller) => Promise<SandboxOutcome | undefined>;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

export function createSandboxPayments(deps: SandboxPaymentsDeps): { wechatPay: WechatPay; alipay: Alipay } {
  const wechatResponses = new Listeners<WechatPayResponse>();
  const alipayResults = new Listeners<AlipayResult>();
  let registeredAppId: string | undefined;

  /** The order check, then the cashier; every end becomes an outcome. */
  async function play(payment: SandboxPayment): Promise<SandboxOutcome> {
    const caller = deps.caller();
    if (!caller) return outcomeOf.refused('登录已过期，请重新登录');
    const refused = await checkSandboxOrder(deps.http, deps.orderUrl, bodyOf(payment, caller));
    if (refused) return refused;
    try {
      return (await deps.openCashier(payment, caller)) ?? outcomeOf.cancelled();
    } catch {
      return outcomeOf.unreachable();
    }
  }

  const wechatPay: WechatPay = {
    async register(appId) {
      registeredAppId = appId;
      return true;
    },
    async pay(request: WechatPayRequest) {
      const respond = (o: SandboxOutcome) =>
        wechatResponses.emit({ isPay: true, errCode: o.errCode, errStr: o.errStr });
      if (!registeredAppId || request.appId !== registeredAppId) {
        respond(outcomeOf.refused('应用未注册'));
        return;
      }
      // The fields as the service signed them (1015's own names).
      const wechat = {
        prepayid: request.prepayId,
        noncestr: request.nonceStr,
        package: request.packageValue,
        partnerid: request.partnerId,
        timestamp: request.timeStamp,
        sign: request.sign,
      };
      respond(await play({ kind: 'wechat', wechat }));
    },
    onResponse: (listener) => wechatResponses.add(listener),
  };

  const alipay: Alipay = {
    async pay(orderString: string) {
      const o = await play({ kind: 'alipay', zfbParam: orderString });
      alipayResults.emit({ resultStatus: o.resultStatus, result: o.result, memo: o.memo });
    },
    onResult: (listener) => alipayResults.add(listener),
  };

  return { wechatPay, alipay };
}
