import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ResolvedOptions } from '../options';
import { requireDevice } from '../auth';
import { Code, fail, fieldMessage, messageOf, type ResultCode } from '../codes';
import type { Db } from '../db/schema';
import { addQuota, stmt, type ServiceKey } from '../db/store';
import { localTimeStr } from '../db/time';
import { sessionOf, type Handler } from './context';

export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;
export const ORDER = { awaiting: 1, paid: 2, failed: 3, timedOut: 4, refunded: 5 } as const;
/** An order not paid within this time is timed out. */
export const ORDER_TIMEOUT_MS = 30 * 60 * 1000;
const SANDBOX_PARTNER_ID = '1900000109';
const SANDBOX_ALIPAY_APP_ID = '2021000000000000';

export interface OrderRow {
  id: number;
  order_no: string;
  account_id: number;
  device_id: number;
  package_id: number;
  name: string;
  buyer: string;
  pay_type: number;
  pay_count: number;
  ori_amount: number;
  pay_amount: number;
  status: number;
  order_time: string;
  bill_time: string;
  out_order_id: string;
}

export const orderItem = (o: OrderRow & { imei: string }) => ({
  orderId: o.order_no,
  name: o.name,
  orderTime: o.order_time,
  billTime: o.bill_time,
  imei: o.imei,
  buyer: o.buyer,
  outOrderId: o.out_order_id,
  status: o.status,
  payType: o.pay_type,
  oriAmount: o.ori_amount,
  payCount: o.pay_count,
  payAmount: o.pay_amount,
});

/** Services with the device's quota and the packages on offer (node 8). */
export function shopOf(db: Db, deviceId: number) {
  const services = stmt(
    db,
    `SELECT s.id, s.name, s.measure, coalesce(q.total, 0) AS total, coalesce(q.remain, 0) AS remain
     FROM services s LEFT JOIN quotas q ON q.service_id = s.id AND q.device_id = ? ORDER BY s.sort, s.id`,
  ).all(deviceId) as { id: number; name: string; measure: string; total: number; remain: number }[];
  const packages = stmt(
    db,
    `SELECT id, service_id, name, description, current, original, promote FROM packages ORDER BY sort, id`,
  ).all() as {
    id: number;
    service_id: number;
    name: string;
    description: string;
    current: number;
    original: number;
    promote: number;
  }[];
  return services.map((s) => ({
    name: s.name,
    remain: s.remain,
    total: s.total,
    measure: s.measure,
    nodes: packages
      .filter((p) => p.service_id === s.id)
      .map((p) => ({
        id: p.id,
        current: p.current,
        original: p.original,
        name: p.name,
        desc: p.description,
        promote: p.promote,
      })),
  }));
}

export function expireStaleOrders(db: Db, now: Date): void {
  stmt(db, `UPDATE orders SET status = ? WHERE status = ? AND order_time < ?`).run(
    ORDER.timedOut,
    ORDER.awaiting,
    localTimeStr(new Date(now.getTime() - ORDER_TIMEOUT_MS)),
  );
}

// Sandbox stand-in for the providers' signing key.
function payKey(db: Db): Buffer {
  const row = stmt(db, `SELECT value FROM meta WHERE key = 'pay_key'`).get() as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  stmt(db, `INSERT OR IGNORE INTO meta (key, value) VALUES ('pay_key', ?)`).run(
    randomBytes(32).toString('base64'),
  );
  return payKey(db);
}

const signParams = (db: Db, params: Record<string, string>) =>
  createHmac('sha256', payKey(db))
    .update(
      Object.keys(params)
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&'),
    )
    .digest('hex')
    .toUpperCase();

const yuan = (cents: number) => (cents / 100).toFixed(2);

function payParamOf(
  db: Db,
  order: { orderNo: string; amount: number; name: string; payType: number },
  now: Date,
) {
  if (order.payType === PAY_WECHAT) {
    const params = {
      prepayid: `wx${order.orderNo}`,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: SANDBOX_PARTNER_ID,
      timestamp: String(Math.floor(now.getTime() / 1000)),
    };
    return { ...params, sign: signParams(db, params) };
  }
  const params: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: yuan(order.amount),
      subject: order.name,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: localTimeStr(now),
    version: '1.0',
  };
  const query = new URLSearchParams({ ...params, sign: signParams(db, params) });
  return { zfbParam: query.toString() };
}

let orderDigits = (): number => randomInt(0, 1_000_000);

/** For tests: the six digits after the second come from here. */
export function useOrderDigitsForTests(digits: () => number): void {
  orderDigits = digits;
}

/** Tries before giving up on a second: a million numbers each, so only a flood gets here. */
const ORDER_NUMBER_TRIES = 100;

/**
 * Inserts the order under a fresh number: the second, then six random digits. A number
 * already taken is drawn again, so two orders never share one.
 */
function insertOrder(db: Db, now: Date, values: unknown[]): string {
  const stamp = localTimeStr(now).replace(/\D/g, '');
  const insert = stmt(
    db,
    `INSERT INTO orders (order_no, account_id, device_id, package_id, name, buyer, pay_type, pay_count,
       ori_amount, pay_amount, status, order_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_no) DO NOTHING`,
  );
  for (let i = 0; i < ORDER_NUMBER_TRIES; i++) {
    const orderNo = `TS${stamp}${String(orderDigits()).padStart(6, '0')}`;
    if (insert.run(orderNo, ...values).changes === 1) return orderNo;
  }
  // A million orders within one second: not a load this service can meet anyway.
  return fail(Code.internal);
}

export const shopHandlers = {
  1015: {
    auth: true,
    handle(req, ctx) {
      const { db } = ctx;
      const session = sessionOf(ctx);
      const deviceId = requireDevice(db, session, req.deviceId);
      const pkg = stmt(db, `SELECT id, name, current, original FROM packages WHERE id = ?`).get(
        req.goodsId,
      ) as { id: number; name: string; current: number; original: number } | undefined;
      if (!pkg) return fail(Code.goodsUnknown);
      if (pkg.current === 0) return fail(Code.goodsFree);
      if (req.payType !== PAY_WECHAT && req.payType !== PAY_ALIPAY) {
        return fail(Code.payTypeUnsupported);
      }
      if (req.payCount < 1 || req.payCount > 99) return fail(Code.payCountInvalid);
      const amount = pkg.current * req.payCount;
      const orderNo = insertOrder(db, ctx.now, [
        session.accountId,
        deviceId,
        pkg.id,
        pkg.name,
        session.name,
        req.payType,
        req.payCount,
        pkg.original,
        pkg.current,
        ORDER.awaiting,
        localTimeStr(ctx.now),
      ]);
      return {
        orderId: orderNo,
        payParam: payParamOf(db, { orderNo, amount, name: pkg.name, payType: req.payType }, ctx.now),
      };
    },
  } satisfies Handler<1015>,

  1016: {
    auth: true,
    handle(req, ctx) {
      const { db } = ctx;
      const session = sessionOf(ctx);
      const deviceId = requireDevice(db, session, req.deviceId);
      expireStaleOrders(db, ctx.now);
      const order = stmt(
        db,
        `SELECT status FROM orders WHERE order_no = ? AND account_id = ? AND device_id = ?`,
      ).get(req.orderId, session.accountId, deviceId) as { status: number } | undefined;
      if (!order) return fail(Code.orderUnknown);
      return { orderStatus: order.status };
    },
  } satisfies Handler<1016>,
};

type Outcome = 'pay' | 'cancel' | 'fail';

/** What a payment app reports back, settled on the order. */
export function settleOrder(db: Db, orderNo: string, outcome: Outcome, now: Date): OrderRow | undefined {
  return db.transaction(() => {
    expireStaleOrders(db, now);
    const order = stmt(db, `SELECT * FROM orders WHERE order_no = ?`).get(orderNo) as OrderRow | undefined;
    if (!order || order.status !== ORDER.awaiting || outcome === 'cancel') return order;
    if (outcome === 'fail') {
      stmt(db, `UPDATE orders SET status = ? WHERE id = ?`).run(ORDER.failed, order.id);
    } else {
      const voucher =
        (order.pay_type === PAY_WECHAT ? '4200' : '2026') +
        String(randomInt(0, 1e12)).padStart(12, '0') +
        order.id;
      stmt(db, `UPDATE orders SET status = ?, bill_time = ?, out_order_id = ? WHERE id = ?`).run(
        ORDER.paid,
        localTimeStr(now),
        voucher,
        order.id,
      );
      const pkg = stmt(
        db,
        `SELECT p.amount, s.key FROM packages p JOIN services s ON s.id = p.service_id WHERE p.id = ?`,
      ).get(order.package_id) as { amount: number; key: ServiceKey };
      addQuota(db, order.device_id, pkg.key, pkg.amount * order.pay_count, now);
      if (pkg.key === 'pickup')
        stmt(db, `UPDATE devices SET record_enabled = 1 WHERE id = ?`).run(order.device_id);
    }
    return stmt(db, `SELECT * FROM orders WHERE id = ?`).get(order.id) as OrderRow;
  })();
}

/** The order a payment app was handed: by orderId, WeChat prepayid or Alipay order string. */
function orderNoOf(body: Record<string, unknown>): string | undefined {
  if (typeof body.orderId === 'string') return body.orderId;
  if (typeof body.prepayid === 'string' && body.prepayid.startsWith('wx')) return body.prepayid.slice(2);
  if (typeof body.zfbParam === 'string') {
    try {
      const biz = JSON.parse(new URLSearchParams(body.zfbParam).get('biz_content') ?? '');
      return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const answer = (code: ResultCode) => ({ result: code, msg: messageOf(code) });

/**
 * POST /sandbox/pay stands in for the payment providers: the client's sandbox
 * payment adapters call it with the order and the outcome the user chose, and
 * get back what the provider's SDK would report.
 */
export function registerSandbox(app: FastifyInstance, db: Db, opts: ResolvedOptions): void {
  app.post('/sandbox/pay', async (req) => {
    let body: Record<string, unknown>;
    try {
      const parsed = typeof req.body === 'string' ? JSON.parse(req.body) : req.body;
      body = typeof parsed === 'object' && parsed !== null ? parsed : {};
    } catch {
      return answer(Code.badBody);
    }
    const outcome = body.outcome;
    if (outcome !== 'pay' && outcome !== 'cancel' && outcome !== 'fail') {
      return { result: Code.badField, msg: fieldMessage('outcome') };
    }
    const orderNo = orderNoOf(body);
    const order = orderNo ? settleOrder(db, orderNo, outcome, opts.now()) : undefined;
    if (!order) return answer(Code.orderUnknown);
    const ok = outcome === 'pay' && order.status === ORDER.paid;
    return {
      ...answer(Code.ok),
      orderId: order.order_no,
      orderStatus: order.status,
      // What the provider's SDK reports to the app.
      errCode: ok ? 0 : outcome === 'cancel' ? -2 : -1,
      resultStatus: ok ? '9000' : outcome === 'cancel' ? '6001' : '4000',
    };
  });
}
