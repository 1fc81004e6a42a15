/*
 * Places orders with message 1015 and settles them through the sandbox routes, then checks the
 * outcome from outside by order status and remaining track quota. The in-process cases cover both
 * payment forms, refused callers, tampered parameters and the three outcomes. The last suite
 * starts the service as a separate process and sends mixed settlements over HTTP, to show that one
 * order reaches one final state and credits its quota at most once.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { DEMO, freshWorld, listBody, md5, type World, STORE_KINDS } from '../testing';
import { harness } from '../testing';

/**
 * The body travels as JSON text, so keys set to undefined disappear on the way; the unsigned
 * WeChat case depends on that.
 */
const inject = async (w: World, url: string, body: unknown) =>
  (await w.app.inject({ method: 'POST', url, payload: JSON.stringify(body) })).json() as Record<
    string,
    unknown
  >;

/** A track order of 电动车 placed by the mobile account, by WeChat (1) or Alipay (2). */
async function placed(w: World, payType: number, payCount = 1) {
  const reply = await w.post({
    type: 1015,
    ...w.mobile.auth,
    deviceId: w.scooter,
    goodsId: 4,
    payCount,
    payType,
  });
  expect(reply.result).toBe(Code.ok);
  const payParam = reply.payParam as Record<string, unknown>;
  // The reply's own shape decides the form: an Alipay order carries its parameters as one string
  // under zfbParam, a WeChat order as separate fields. Either result can be spread straight into a
  // sandbox body.
  const params: Params =
    'zfbParam' in payParam ? { zfbParam: payParam.zfbParam as string } : { wechat: payParam };
  return { orderId: reply.orderId as string, params };
}

async function trackRemain(w: World): Promise<number> {
  const shop = (await w.post(listBody(w.mobile, w.scooter, 8))).data as { name: string; remain: number }[];
  // The quota is found by the service's listed name; if that name changes, this throws rather than
  // returning a number.
  return shop.find((s) => s.name === '轨迹服务')!.remain;
}

async function orderStatus(w: World, orderId: string): Promise<number> {
  const reply = await w.post({
    type: 1016,
    ...w.mobile.auth,
    deviceId: w.scooter,
    goodsId: 4,
    payType: 1,
    orderId,
  });
  return reply.orderStatus as number;
}

type Params = { zfbParam: string } | { wechat: Record<string, unknown> };
/** Each form's parameters changed after signing. */
function altered(params: Params): Params {
  // The signature is left as it was, so it no longer matches the text around it.
  if ('zfbParam' in params) return { zfbParam: params.zfbParam.replace('charset=utf-8', 'charset=gbk') };
  return { wechat: { ...params.wechat, prepayid: `${params.wechat.prepayid}1` } };
}
/**
 * The pattern needs "=" directly after "sign", so a parameter such as sign_type would stay. For
 * WeChat the undefined key is dropped when the body is serialised.
 */
const unsigned = (params: Params): Params =>
  'zfbParam' in params
    ? { zfbParam: params.zfbParam.replace(/&sign=[^&]*/, '') }
    : { wechat: { ...params.wechat, sign: undefined } };
/**
 * Everything but the signature stays as issued, so a refusal can come from the signature's value
 * alone.
 */
const forged = (params: Params): Params =>
  'zfbParam' in params
    ? { zfbParam: params.zfbParam.replace(/sign=[^&]*/, `sign=${'A'.repeat(64)}`) }
    : { wechat: { ...params.wechat, sign: 'A'.repeat(64) } };

describe.each(STORE_KINDS)('the payment sandbox on %s', (kind) => {
  const w = freshWorld({}, kind);

  describe.each([
    ['WeChat', 1],
    ['Alipay', 2],
  ])('by %s', (_kind, payType) => {
    it('pays the buyer with the parameters 1015 gave: the quota rises once, a second payment changes nothing', async () => {
      // Quota is compared with this starting value, so the test does not depend on how much the
      // demo data grants.
      const before = await trackRemain(w());
      const { orderId, params } = await placed(w(), payType, 2);
      // Looking at the order must not settle it: the status is still 1 here. Two units come to
      // 2580 in the stored hundredths, shown as ¥25.80.
      const shown = await inject(w(), '/sandbox/order', { ...w().mobile.auth, ...params });
      expect(shown).toMatchObject({
        result: Code.ok,
        orderId,
        payCount: 2,
        priceText: '¥25.80',
        orderStatus: 1,
      });
      const paid = await inject(w(), '/sandbox/pay', { ...w().mobile.auth, ...params, outcome: 'pay' });
      expect(paid).toMatchObject({
        result: Code.ok,
        orderStatus: 2,
        errCode: 0,
        resultStatus: '9000',
        memo: '支付成功',
      });
      expect(paid.alipayResult).toContain(orderId);
      expect(await orderStatus(w(), orderId)).toBe(2);
      // One unit adds 30 to the quota, so two add 60.
      expect(await trackRemain(w())).toBe(before + 60);
      // The repeat is still reported as a success because the order is already paid and the
      // outcome asked for is pay; the unchanged quota shows that nothing was credited again.
      const again = await inject(w(), '/sandbox/pay', { ...w().mobile.auth, ...params, outcome: 'pay' });
      expect(again).toMatchObject({ result: Code.ok, orderStatus: 2, errCode: 0 });
      expect(await trackRemain(w())).toBe(before + 60);
    });

    it.each([
      ['no sign-in', () => ({}), Code.tokenExpired],
      ['another account', () => w().deviceAcc.auth, Code.orderUnknown],
      [
        'a sign-in of another account id',
        () => ({ ...w().mobile.auth, accountId: w().deviceAcc.accountId }),
        Code.accountMismatch,
      ],
      ['an expired token', () => ({ ...w().mobile.auth, token: 'x'.repeat(43) }), Code.tokenExpired],
    ])('refuses %s, and settles nothing', async (_name, caller, code) => {
      const before = await trackRemain(w());
      const { orderId, params } = await placed(w(), payType);
      // Both routes find the order through the same check, so a caller must get the same refusal
      // for looking as for paying. A missing token is refused before any session lookup, while
      // another account passes that lookup and fails on the order's owner.
      for (const url of ['/sandbox/order', '/sandbox/pay']) {
        expect((await inject(w(), url, { ...caller(), ...params, outcome: 'pay' })).result).toBe(code);
      }
      // Status 1 is an order still waiting for payment; the buyer's own query shows that the
      // refused attempts left it open.
      expect(await orderStatus(w(), orderId)).toBe(1);
      expect(await trackRemain(w())).toBe(before);
    });

    it.each([
      ['unsigned', unsigned],
      ['changed after signing', altered],
      ['forged', forged],
    ])('refuses parameters %s with 500007', async (_name, change) => {
      const before = await trackRemain(w());
      const { orderId, params } = await placed(w(), payType);
      const reply = await inject(w(), '/sandbox/pay', {
        ...w().mobile.auth,
        ...change(params),
        outcome: 'pay',
      });
      // A refusal repeats its message as memo, the field the outcomes also use for their text.
      expect(reply).toMatchObject({
        result: Code.payParamsInvalid,
        msg: '支付参数无效',
        memo: '支付参数无效',
      });
      expect(await orderStatus(w(), orderId)).toBe(1);
      expect(await trackRemain(w())).toBe(before);
    });

    // Cancelling leaves the order at status 1, whereas a failure moves it to 3. Both report an
    // empty alipayResult, since that text is built for a paid order alone.
    it.each([
      ['cancel', 1, -2, '6001', '用户中途取消'],
      ['fail', 3, -1, '4000', '订单支付失败'],
    ])('an outcome of %s', async (outcome, status, errCode, resultStatus, memo) => {
      const { params } = await placed(w(), payType);
      const reply = await inject(w(), '/sandbox/pay', { ...w().mobile.auth, ...params, outcome });
      expect(reply).toMatchObject({ orderStatus: status, errCode, resultStatus, memo, alipayResult: '' });
    });
  });

  it('a failed order stays failed: paying it afterwards reports a failure', async () => {
    const { params } = await placed(w(), 1);
    await inject(w(), '/sandbox/pay', { ...w().mobile.auth, ...params, outcome: 'fail' });
    const reply = await inject(w(), '/sandbox/pay', { ...w().mobile.auth, ...params, outcome: 'pay' });
    // The result is ok because the request itself was handled. The order's status overrides the
    // requested outcome, so the payment is reported as failed with -1.
    expect(reply).toMatchObject({ result: Code.ok, orderStatus: 3, errCode: -1 });
  });

  it('the bare order number no longer pays', async () => {
    const { orderId } = await placed(w(), 1);
    // The caller is the signed-in buyer, so the refusal comes from the missing signed parameters
    // and not from the session.
    expect((await inject(w(), '/sandbox/pay', { ...w().mobile.auth, orderId, outcome: 'pay' })).result).toBe(
      Code.payParamsInvalid,
    );
  });

  it('serves the cashier page and its script', async () => {
    const page = await w().app.inject({ method: 'GET', url: '/sandbox/cashier.html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="cashier.js" defer></script>');
    // Matches a script tag without attributes that has content right after it, so the page must
    // load its code from a file.
    expect(page.body).not.toMatch(/<script>[^<]/);
    const script = await w().app.inject({ method: 'GET', url: '/sandbox/cashier.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
  });
});

describe('without the sandbox', () => {
  it.each(['/sandbox/order', '/sandbox/pay', '/sandbox/cashier.html'])('%s is not there', async (url) => {
    // The routes are either registered or not for a whole app, so each case builds its own and
    // closes it even when the expectation fails.
    const h = await harness({ paymentSandbox: false });
    try {
      const method = url.endsWith('.html') ? 'GET' : 'POST';
      expect(
        (await h.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined })).statusCode,
      ).toBe(404);
    } finally {
      await h.close();
    }
  });
});

/** 16 settlements of one order at once against a service process: one final state, one quota rise. */
describe('settlements at once', () => {
  it('pay and fail mixed over HTTP settle the order once', async () => {
    // The spawned service keeps its database in this directory, apart from any other, and the
    // whole directory is removed at the end.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-sandbox-'));
    // Port 0 lets the system pick a free port, so the real address has to be read from the
    // service's output. The tsx import lets Node run the TypeScript entry directly.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '..', 'main.ts')],
      {
        cwd: path.join(import.meta.dirname, '..', '..'),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          TESSAVO_DB: path.join(dir, 't.db'),
          TESSAVO_SIMULATOR: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output is collected whole so that an early exit can be reported with what the service
        // printed before it ended.
        let log = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          log += chunk.toString();
          const m = /listening on (http:\/\/\S+)/.exec(log);
          // The trailing slash goes because the paths added later begin with one. Further matches
          // change nothing once the promise is resolved.
          if (m) resolve(m[1]!.replace(/\/$/, ''));
        });
        child.once('exit', () => reject(new Error(`service ended:\n${log}`)));
      });
      const post = async (where: string, body: Record<string, unknown>) => {
        // The query repeats type, account and classify from the body, joined by underscores. A
        // list request from account 7 would give 1010_7_2, while the sign-in, having no id yet,
        // uses the account name.
        const param = `${String(body.type ?? 0)}_${String(body.accountId ?? body.account ?? '')}_${String(body.classify ?? '')}`;
        const target = where === '/server' ? `${url}/server?param=${param}` : `${url}${where}`;
        const r = await fetch(target, {
          method: 'POST',
          body: JSON.stringify(body),
          headers: { 'content-type': 'text/plain' },
        });
        return (await r.json()) as Record<string, unknown>;
      };
      const login = await post('/server', {
        type: 1001,
        account: DEMO.mobile,
        pwd: md5(DEMO.password),
        classify: 2,
        os: 1,
      });
      const auth = { accountId: login.accountId, classify: 2, token: login.token };
      const listed = await post('/server', {
        type: 1004,
        ...auth,
        branchId: 0,
        filter: '',
        status: 0,
        pageIndex: 1,
        pageSize: 50,
      });
      const devices = listed.data as { id: number; imei: string }[];
      const scooter = String(devices.find((d) => d.imei === DEMO.mobileDevices[1])!.id);
      // Read afresh on each call, since the quota is needed both before the order and after the
      // settlements.
      const remain = async () =>
        (
          (
            await post('/server', {
              type: 1010,
              ...auth,
              deviceId: scooter,
              node: 8,
              time1: '',
              time2: '',
              pageIndex: 1,
              pageSize: 50,
            })
          ).data as { name: string; remain: number }[]
        ).find((s) => s.name === '轨迹服务')!.remain;
      const before = await remain();
      const order = await post('/server', {
        type: 1015,
        ...auth,
        deviceId: scooter,
        goodsId: 4,
        payCount: 1,
        payType: 1,
      });
      const wechat = order.payParam as Record<string, unknown>;
      // Indexes 0, 3, 6, 9, 12 and 15 ask for a failure and the other ten for a payment. All
      // sixteen are started before any reply is awaited.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          post('/sandbox/pay', { ...auth, wechat, outcome: i % 3 === 0 ? 'fail' : 'pay' }),
        ),
      );
      // Whichever settlement wins, every reply must report that same status, including those that
      // asked for the opposite.
      const states = new Set(replies.map((r) => r.orderStatus));
      expect(states.size).toBe(1);
      const [state] = states;
      // Either winner is acceptable, so the expected quota follows the state: 30 more for a paid
      // order, unchanged otherwise.
      expect(await remain()).toBe(state === 2 ? before + 30 : before);
    } finally {
      child.kill('SIGTERM');
      // Waiting for the exit keeps the directory from being removed while the service may still be
      // using its database.
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
