/*
 * In-memory payment apps for tests, worked from both ends: what the code under test sends piles up
 * in public arrays, and `respond` passes an answer to the current listeners. Paying or registering
 * resolves at once and triggers no answer, so a test that expects one has to call `respond` itself
 * after the payment.
 */
import type { Alipay, AlipayResult } from './alipay';
import type { WechatPay, WechatPayRequest, WechatPayResponse } from './wechatPay';

/** Records registrations and payments; a test plays the app's answer with `respond`. */
export class FakeWechatPay implements WechatPay {
  registrations: Array<{ appId: string; universalLink: string }> = [];
  payments: WechatPayRequest[] = [];
  private listeners = new Set<(response: WechatPayResponse) => void>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return true;
  }

  async pay(request: WechatPayRequest): Promise<void> {
    this.payments.push(request);
  }

  onResponse(listener: (response: WechatPayResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  respond(response: WechatPayResponse): void {
    // Loops over a copy, so a listener that unsubscribes or adds another while being called does
    // not change who hears this answer.
    for (const listener of [...this.listeners]) listener(response);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeAlipay implements Alipay {
  payments: string[] = [];
  private listeners = new Set<(result: AlipayResult) => void>();

  async pay(orderString: string): Promise<void> {
    this.payments.push(orderString);
  }

  onResult(listener: (result: AlipayResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  respond(result: AlipayResult): void {
    for (const listener of [...this.listeners]) listener(result);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
