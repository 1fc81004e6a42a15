import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { sql } from 'kysely';
import { inTransaction } from '../db/dialect';
import { addQuota, type ServiceKey } from '../db/store';
import type { Store } from '../db/tables';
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
export async function shopOf(store: Store, deviceId: number) {
  const services = await store
    .selectFrom('services as s')
    .leftJoin('quotas as q', (join) =>
      join.onRef('q.service_id', '=', 's.id').on('q.device_id', '=', deviceId),
    )
    .select((eb) => [
      's.id',
      's.name',
      's.measure',
      eb.fn.coalesce('q.total', sql.lit(0)).as('total'),
      eb.fn.coalesce('q.remain', sql.lit(0)).as('remain'),
    ])
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  const packages = await store
    .selectFrom('packages')
    .select(['id', 'service_id', 'name', 'description', 'current', 'original', 'promote'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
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

export async function expireStaleOrders(store: Store, now: Date): Promise<void> {
  await store
    .updateTable('orders')
    .set({ status: ORDER.timedOut })
    .where('status', '=', ORDER.awaiting)
    .where('order_time', '<', localTimeStr(new Date(now.getTime() - ORDER_TIMEOUT_MS)))
    .execute();
}

// Sandbox stand-in for the providers' signing key: made by the first instance that needs it.
async function payKey(store: Store): Promise<Buffer> {
  const row = await store.selectFrom('meta').select('value').where('key', '=', 'pay_key').executeTakeFirst();
  if (row) return Buffer.from(row.value, 'base64');
  await store
    .insertInto('meta')
    .values({ key: 'pay_key', value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return payKey(store);
}

const signParams = async (store: Store, params: Record<string, string>) =>
  createHmac('sha256', await payKey(store))
    .update(
      Object.keys(params)
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&'),
    )
    .digest('hex')
    .toUpperCase();

const yuan = (cents: number) => (cents / 100).toFixed(2);

async function payParamOf(
  store: Store,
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
    return { ...params, sign: await signParams(store, params) };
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
  const query = new URLSearchParams({ ...params, sign: await signParams(store, params) });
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
type NewOrder = Omit<OrderRow, 'id' | 'order_no' | 'bill_time' | 'out_order_id'>;

async function insertOrder(store: Store, now: Date, order: NewOrder): Promise<string> {
  const stamp = localTimeStr(now).replace(/\D/g, '');
  for (let i = 0; i < ORDER_NUMBER_TRIES; i++) {
    const orderNo = `TS${stamp}${String(orderDigits()).padStart(6, '0')}`;
    const made = await store
      .insertInto('orders')
      .values({ ...order, order_no: orderNo })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return orderNo;
  }
  // A million orders within one second: not a load this service can meet anyway.
  return fail(Code.internal);
}

export const shopHandlers = {
  1015: {
    auth: true,
    async handle(req, ctx) {
      const { store } = ctx;
      const session = sessionOf(ctx);
      const deviceId = await requireDevice(store, session, req.deviceId);
      const pkg = await store
        .selectFrom('packages')
        .select(['id', 'name', 'current', 'original'])
        .where('id', '=', req.goodsId)
        .executeTakeFirst();
      if (!pkg) return fail(Code.goodsUnknown);
      if (pkg.current === 0) return fail(Code.goodsFree);
      if (req.payType !== PAY_WECHAT && req.payType !== PAY_ALIPAY) {
        return fail(Code.payTypeUnsupported);
      }
      if (req.payCount < 1 || req.payCount > 99) return fail(Code.payCountInvalid);
      const amount = pkg.current * req.payCount;
      const orderNo = await insertOrder(store, ctx.now, {
        account_id: session.accountId,
        device_id: deviceId,
        package_id: pkg.id,
        name: pkg.name,
        buyer: session.name,
        pay_type: req.payType,
        pay_count: req.payCount,
        ori_amount: pkg.original,
        pay_amount: pkg.current,
        status: ORDER.awaiting,
        order_time: localTimeStr(ctx.now),
      });
      return {
        orderId: orderNo,
        payParam: await payParamOf(store, { orderNo, amount, name: pkg.name, payType: req.payType }, ctx.now),
      };
    },
  } satisfies Handler<1015>,

  1016: {
    auth: true,
    async handle(req, ctx) {
      const { store } = ctx;
      const session = sessionOf(ctx);
      const deviceId = await requireDevice(store, session, req.deviceId);
      await expireStaleOrders(store, ctx.now);
      const order = await store
        .selectFrom('orders')
        .select('status')
        .where('order_no', '=', req.orderId)
        .where('account_id', '=', session.accountId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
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
export async function settleOrder(
  store: Store,
  orderId: number,
  outcome: Outcome,
  now: Date,
): Promise<OrderRow | undefined> {
  const voucher = String(randomInt(0, 1e12)).padStart(12, '0') + String(orderId);
  return inTransaction(store, async (trx) => {
    await expireStaleOrders(trx, now);
    if (outcome === 'fail') {
      await trx
        .updateTable('orders')
        .set({ status: ORDER.failed })
        .where('id', '=', orderId)
        .where('status', '=', ORDER.awaiting)
        .execute();
    } else if (outcome === 'pay') {
      const paid = await trx
        .updateTable('orders')
        .set({
          status: ORDER.paid,
          bill_time: localTimeStr(now),
          out_order_id: sql`(CASE pay_type WHEN ${sql.lit(PAY_WECHAT)} THEN '4200' ELSE '2026' END) || ${voucher}`,
        })
        .where('id', '=', orderId)
        .where('status', '=', ORDER.awaiting)
        .returning(['device_id', 'package_id', 'pay_count'])
        .executeTakeFirst();
      if (paid) {
        const pkg = await trx
          .selectFrom('packages as p')
          .innerJoin('services as s', 's.id', 'p.service_id')
          .select(['p.amount', 's.key'])
          .where('p.id', '=', paid.package_id)
          .executeTakeFirstOrThrow();
        const key = pkg.key as ServiceKey;
        await addQuota(trx, paid.device_id, key, pkg.amount * paid.pay_count, now);
        if (key === 'pickup') {
          await trx
            .updateTable('devices')
            .set({ record_enabled: 1 })
            .where('id', '=', paid.device_id)
            .execute();
        }
      }
    }
    return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  });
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
export async function verifiedOrderNo(
  store: Store,
  params: { wechat?: unknown; zfbParam?: unknown },
): Promise<string | undefined> {
  if (typeof params.zfbParam === 'string') {
    const query = new URLSearchParams(params.zfbParam);
    const sign = query.get('sign');
    const signed: Record<string, string> = {};
    for (const [key, value] of query) if (key !== 'sign') signed[key] = value;
    if (!sameSign(sign, await signParams(store, signed))) return undefined;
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
    if (!sameSign(given.sign, await signParams(store, signed))) return undefined;
    return signed.prepayid!.startsWith('wx') ? signed.prepayid!.slice(2) : undefined;
  }
  return undefined;
}
