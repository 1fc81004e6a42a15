// The payment sandbox: stands in for the WeChat and Alipay apps. The client's payment adapters
// frame the cashier page, which shows the order and reports what the user chose. Only the
// buyer, signed in, with the parameters 1015 signed, settles an order.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, messageOf, type ResultCode } from '../codes';
import { checkSession } from '../auth';
import type { Store } from '../db/tables';
import type { ResolvedOptions } from '../options';
import { ORDER, expireStaleOrders, settleOrder, verifiedOrderNo, type Outcome, type OrderRow } from './shop';

const CASHIER_HTML = readFileSync(new URL('../sandbox/cashier.html', import.meta.url));
const CASHIER_JS = readFileSync(new URL('../sandbox/cashier.js', import.meta.url));

const MEMO: Record<Outcome, string> = { pay: '支付成功', cancel: '用户中途取消', fail: '订单支付失败' };

const refusal = (code: ResultCode, msg = messageOf(code)) => ({ result: code, msg, memo: msg });

interface SandboxBody {
  accountId?: unknown;
  classify?: unknown;
  token?: unknown;
  wechat?: unknown;
  zfbParam?: unknown;
  outcome?: unknown;
}

function bodyOf(raw: unknown): SandboxBody | undefined {
  try {
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The caller's own order the parameters name; throws the refusal otherwise. */
async function ordered(store: Store, body: SandboxBody, now: Date): Promise<OrderRow> {
  const { accountId, classify, token } = body;
  if (typeof token !== 'string' || !Number.isInteger(accountId) || !Number.isInteger(classify)) {
    throw new ApiError(Code.tokenExpired);
  }
  const session = await checkSession(store, token, accountId as number, classify as number, now);
  const orderNo = await verifiedOrderNo(store, body);
  if (!orderNo) throw new ApiError(Code.payParamsInvalid);
  await expireStaleOrders(store, now);
  const order = await store
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('account_id', '=', session.accountId)
    .executeTakeFirst();
  // Another account's order is as unknown as one that does not exist.
  if (!order) throw new ApiError(Code.orderUnknown);
  return order;
}

function refused(error: unknown) {
  if (error instanceof ApiError) return refusal(error.code, error.message);
  throw error;
}

export function registerSandbox(app: FastifyInstance, store: Store, opts: ResolvedOptions): void {
  app.get('/sandbox/cashier.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(CASHIER_HTML),
  );
  app.get('/sandbox/cashier.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CASHIER_JS),
  );

  /** What the cashier shows: the order the parameters name. */
  app.post('/sandbox/order', async (req) => {
    const body = bodyOf(req.body);
    if (!body) return refusal(Code.badBody);
    try {
      const order = await ordered(store, body, opts.now());
      const amount = order.pay_amount * order.pay_count;
      return {
        result: Code.ok,
        msg: messageOf(Code.ok),
        orderId: order.order_no,
        name: order.name,
        payType: order.pay_type,
        payCount: order.pay_count,
        amount,
        priceText: `¥${(amount / 100).toFixed(2)}`,
        orderStatus: order.status,
      };
    } catch (error) {
      return refused(error);
    }
  });

  /** The user's choice on the cashier, settled; answers what the payment app's SDK would report. */
  app.post('/sandbox/pay', async (req) => {
    const body = bodyOf(req.body);
    if (!body) return refusal(Code.badBody);
    const outcome = body.outcome;
    if (outcome !== 'pay' && outcome !== 'cancel' && outcome !== 'fail') {
      return refusal(Code.badField, `${messageOf(Code.badField)}: outcome`);
    }
    try {
      const now = opts.now();
      const order = (await settleOrder(store, (await ordered(store, body, now)).id, outcome, now))!;
      const paid = outcome === 'pay' && order.status === ORDER.paid;
      // A failed or timed-out order stays as it is: paying it reports a failure.
      const reported: Outcome = paid ? 'pay' : outcome === 'cancel' ? 'cancel' : 'fail';
      return {
        result: Code.ok,
        msg: messageOf(Code.ok),
        orderId: order.order_no,
        orderStatus: order.status,
        errCode: paid ? 0 : reported === 'cancel' ? -2 : -1,
        errStr: paid ? '' : MEMO[reported],
        resultStatus: paid ? '9000' : reported === 'cancel' ? '6001' : '4000',
        // Alipay's own "result" (the envelope's "result" is the code).
        alipayResult: paid
          ? JSON.stringify({
              alipay_trade_app_pay_response: {
                out_trade_no: order.order_no,
                trade_no: order.out_order_id,
                total_amount: ((order.pay_amount * order.pay_count) / 100).toFixed(2),
              },
            })
          : '',
        memo: MEMO[reported],
      };
    } catch (error) {
      return refused(error);
    }
  });
}
