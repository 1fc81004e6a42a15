import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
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

export type Outcome = 'pay' | 'cancel' | 'fail';

/**
 * What a payment app reports back, settled on the order. Only an awaiting order changes, by an
 * update conditioned on that state, and the quota rises only when that update changed the row:
 * a paid order paid again, or two settlements at once, raise it once.
 */
export function settleOrder(db: Db, orderId: number, outcome: Outcome, now: Date): OrderRow | undefined {
  return db.transaction(() => {
    expireStaleOrders(db, now);
    if (outcome === 'fail') {
      stmt(db, `UPDATE orders SET status = ? WHERE id = ? AND status = ?`).run(
        ORDER.failed,
        orderId,
        ORDER.awaiting,
      );
    } else if (outcome === 'pay') {
      const voucher = String(randomInt(0, 1e12)).padStart(12, '0') + String(orderId);
      const changed = stmt(
        db,
        `UPDATE orders SET status = ?, bill_time = ?,
           out_order_id = (CASE pay_type WHEN ${PAY_WECHAT} THEN '4200' ELSE '2026' END) || ?
         WHERE id = ? AND status = ?`,
      ).run(ORDER.paid, localTimeStr(now), voucher, orderId, ORDER.awaiting).changes;
      if (changed === 1) {
        const order = stmt(db, `SELECT device_id, package_id, pay_count FROM orders WHERE id = ?`).get(
          orderId,
        ) as {
          device_id: number;
          package_id: number;
          pay_count: number;
        };
        const pkg = stmt(
          db,
          `SELECT p.amount, s.key FROM packages p JOIN services s ON s.id = p.service_id WHERE p.id = ?`,
        ).get(order.package_id) as { amount: number; key: ServiceKey };
        addQuota(db, order.device_id, pkg.key, pkg.amount * order.pay_count, now);
        if (pkg.key === 'pickup')
          stmt(db, `UPDATE devices SET record_enabled = 1 WHERE id = ?`).run(order.device_id);
      }
    }
    return stmt(db, `SELECT * FROM orders WHERE id = ?`).get(orderId) as OrderRow | undefined;
  })();
}

/** The WeChat fields 1015 signs, as it named them. */
export const WECHAT_SIGNED_FIELDS = ['prepayid', 'noncestr', 'package', 'partnerid', 'timestamp'] as const;

function sameSign(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The order number of payment parameters 1015 signed; undefined when they are unsigned,
 * changed after signing, or not ours at all.
 */
export function verifiedOrderNo(
  db: Db,
  params: { wechat?: unknown; zfbParam?: unknown },
): string | undefined {
  if (typeof params.zfbParam === 'string') {
    const query = new URLSearchParams(params.zfbParam);
    const sign = query.get('sign');
    const signed: Record<string, string> = {};
    for (const [key, value] of query) if (key !== 'sign') signed[key] = value;
    if (!sameSign(sign, signParams(db, signed))) return undefined;
    try {
      const biz = JSON.parse(signed.biz_content ?? '') as { out_trade_no?: unknown };
      return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined;
    } catch {
      return undefined;
    }
  }
  if (typeof params.wechat === 'object' && params.wechat !== null) {
    const given = params.wechat as Record<string, unknown>;
    const signed: Record<string, string> = {};
    for (const key of WECHAT_SIGNED_FIELDS) {
      const value = given[key];
      if (typeof value !== 'string' && typeof value !== 'number') return undefined;
      signed[key] = String(value);
    }
    if (!sameSign(given.sign, signParams(db, signed))) return undefined;
    return signed.prepayid!.startsWith('wx') ? signed.prepayid!.slice(2) : undefined;
  }
  return undefined;
}
