// The payment sandbox in place of the WeChat and Alipay apps (there is no payment SDK for the
// app's Capacitor): the service's cashier page, framed in a sheet, plays the payment app. The
// parameters and the sign-in reach it by a message to the service's origin, never in a URL, and
// only that frame, from that origin, can answer.
import type { HttpClient } from './platform';

/** Who pays: the running sign-in. */
export interface PayCaller {
  accountId: number;
  classify: number;
  token: string;
}

export type SandboxPayment =
  { kind: 'wechat'; wechat: Record<string, string | number> } | { kind: 'alipay'; zfbParam: string };

/** What the payment app reports, in both SDKs' terms. */
export interface SandboxOutcome {
  errCode: number;
  errStr: string;
  resultStatus: string;
  result: string;
  memo: string;
}

export const READY_TIMEOUT_MS = 10_000;

export const outcomeOf = {
  cancelled: (): SandboxOutcome => ({
    errCode: -2,
    errStr: '用户中途取消',
    resultStatus: '6001',
    result: '',
    memo: '用户中途取消',
  }),
  unreachable: (): SandboxOutcome => ({
    errCode: -1,
    errStr: '网络连接出错',
    resultStatus: '6002',
    result: '',
    memo: '网络连接出错',
  }),
  refused: (msg: string): SandboxOutcome => ({
    errCode: -1,
    errStr: msg,
    resultStatus: '4000',
    result: '',
    memo: msg,
  }),
};

/** A reply of the service's /sandbox/pay (or a refusal) as the payment app reports it. */
export function outcomeOfReply(reply: unknown): SandboxOutcome {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  if (r.result !== 100000) return outcomeOf.refused(typeof r.msg === 'string' ? r.msg : '支付失败');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    errCode: typeof r.errCode === 'number' ? r.errCode : -1,
    errStr: text(r.errStr),
    resultStatus: text(r.resultStatus) || '4000',
    result: text(r.alipayResult),
    memo: text(r.memo),
  };
}

export function bodyOf(payment: SandboxPayment, caller: PayCaller): Record<string, unknown> {
  return payment.kind === 'wechat'
    ? { ...caller, wechat: payment.wechat }
    : { ...caller, zfbParam: payment.zfbParam };
}

/**
 * Asks the service whether it has the order, before any sheet opens: off (404), unreachable or
 * refused ends the payment at once with what the app would report.
 */
export async function checkSandboxOrder(
  http: HttpClient,
  orderUrl: string,
  body: Record<string, unknown>,
): Promise<SandboxOutcome | undefined> {
  let response;
  try {
    response = await http.request({
      method: 'POST',
      url: orderUrl,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify(body),
      timeoutMs: 15_000,
    });
  } catch {
    return outcomeOf.unreachable();
  }
  if (response.status === 404) return outcomeOf.refused('支付沙箱未开启');
  if (response.status < 200 || response.status >= 300) return outcomeOf.unreachable();
  let reply: unknown;
  try {
    reply = JSON.parse(new TextDecoder().decode(response.body));
  } catch {
    return outcomeOf.unreachable();
  }
  const r = reply as { result?: unknown; msg?: unknown };
  if (r.result !== 100000) return outcomeOf.refused(typeof r.msg === 'string' ? r.msg : '支付失败');
  return undefined;
}

export interface CashierMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * One payment on the framed cashier: nothing is posted before the frame says it is ready;
 * then the payment goes to the service's origin only; the report is taken only from that
 * frame at that origin. Ends once, with the report, a cancel, or silence past the ready time.
 */
export class CashierSession {
  private posted = false;
  private ended = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly frame: () =>
      { postMessage(message: unknown, targetOrigin: string): void } | null | undefined,
    private readonly serviceOrigin: string,
    private readonly payment: SandboxPayment,
    private readonly caller: PayCaller,
    private readonly end: (outcome: SandboxOutcome) => void,
  ) {
    this.timer = setTimeout(() => {
      if (!this.posted) this.finish(outcomeOf.unreachable());
    }, READY_TIMEOUT_MS);
  }

  onMessage(event: CashierMessage): void {
    if (this.ended) return;
    const target = this.frame();
    if (!target || event.source !== target || event.origin !== this.serviceOrigin) return;
    const data = event.data as { type?: unknown; reply?: unknown } | null;
    if (data?.type === 'tessavo-cashier-ready' && !this.posted) {
      this.posted = true;
      // A plain copy: what the page hands in may be a reactive proxy, which cannot be cloned.
      const message: unknown = JSON.parse(
        JSON.stringify({ type: 'tessavo-cashier-pay', ...this.payment, caller: this.caller }),
      );
      target.postMessage(message, this.serviceOrigin);
    } else if (data?.type === 'tessavo-cashier-report' && this.posted) {
      this.finish(outcomeOfReply(data.reply));
    }
  }

  /** Back, or a tap outside the sheet. */
  cancel(): void {
    this.finish(outcomeOf.cancelled());
  }

  /** The frame could not be loaded. */
  failed(): void {
    this.finish(outcomeOf.unreachable());
  }

  private finish(outcome: SandboxOutcome): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.end(outcome);
  }
}
