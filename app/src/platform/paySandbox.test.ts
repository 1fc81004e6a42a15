/*
 * Drives a cashier session and the order check with no real frame, network or clock. Messages are
 * handed to `onMessage` directly, what the session posts and how it ends are collected in arrays,
 * and a fake HTTP client answers the order check. Sessions start their timeout on construction, so
 * the fake clock has to be in place before one is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { jsonReply, FakeHttp } from './fake';
import { CashierSession, checkSandboxOrder, READY_TIMEOUT_MS, type SandboxOutcome } from './paySandbox';

const SERVICE = 'http://127.0.0.1:4000';
const caller = { accountId: 7, classify: 1, token: 'tok' };
const wechat = { kind: 'wechat' as const, wechat: { prepayid: 'wx1', sign: 'S' } };

/**
 * Builds a fresh session per call, so one test can hold several without sharing state. `frame` is
 * returned because the session compares a message's source with it by identity.
 */
function stand() {
  const posted: Array<{ message: unknown; origin: string }> = [];
  // Posting clones, as a browser does: a reactive proxy cannot be posted.
  const frame = {
    // `structuredClone` throws on a Vue proxy, so a session that posted its payment without first
    // making a plain copy would fail here.
    postMessage: (message: unknown, origin: string) =>
      posted.push({ message: structuredClone(message), origin }),
  };
  const outcomes: SandboxOutcome[] = [];
  const session = new CashierSession(
    () => frame,
    SERVICE,
    // What a dialog's props hand in: reactive.
    reactive({ ...wechat, wechat: { ...wechat.wechat } }),
    caller,
    (o) => outcomes.push(o),
  );
  return { frame, posted, outcomes, session };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a payment on the framed cashier', () => {
  it('posts nothing before the frame is ready, then the payment to the service origin only', () => {
    const { frame, posted, session } = stand();
    expect(posted).toEqual([]);
    // Each of these two messages breaks one condition only: first the right frame with a wrong
    // origin, then the right origin with another source object.
    session.onMessage({
      source: frame,
      origin: 'http://evil.example',
      data: { type: 'tessavo-cashier-ready' },
    });
    session.onMessage({ source: {}, origin: SERVICE, data: { type: 'tessavo-cashier-ready' } });
    expect(posted).toEqual([]);
    session.onMessage({ source: frame, origin: SERVICE, data: { type: 'tessavo-cashier-ready' } });
    // A repeated ready message must not post the payment again, hence the single entry expected
    // below.
    session.onMessage({ source: frame, origin: SERVICE, data: { type: 'tessavo-cashier-ready' } });
    expect(posted).toEqual([
      { message: { type: 'tessavo-cashier-pay', ...wechat, caller }, origin: SERVICE },
    ]);
  });

  // Each row pairs a service reply with the outcome fields it must produce. `alipayResult` comes
  // out as `result`. In the last row, 500007 is not 100000, so the reply becomes a refusal:
  // errCode -1, status 4000, and the message as errStr.
  it.each([
    [
      {
        result: 100000,
        errCode: 0,
        errStr: '',
        resultStatus: '9000',
        alipayResult: '{"x":1}',
        memo: '支付成功',
      },
      { errCode: 0, resultStatus: '9000', result: '{"x":1}', memo: '支付成功' },
    ],
    [
      {
        result: 100000,
        errCode: -2,
        errStr: '用户中途取消',
        resultStatus: '6001',
        alipayResult: '',
        memo: '用户中途取消',
      },
      { errCode: -2, resultStatus: '6001' },
    ],
    [
      {
        result: 100000,
        errCode: -1,
        errStr: '订单支付失败',
        resultStatus: '4000',
        alipayResult: '',
        memo: '订单支付失败',
      },
      { errCode: -1, resultStatus: '4000', memo: '订单支付失败' },
    ],
    [
      { result: 500007, msg: '支付参数无效', memo: '支付参数无效' },
      { errCode: -1, resultStatus: '4000', errStr: '支付参数无效' },
    ],
  ])('takes the report %j from that frame only, once', (reply, expected) => {
    const { frame, outcomes, session } = stand();
    // Reports count only once the payment has been posted, so the frame has to announce itself
    // first.
    session.onMessage({ source: frame, origin: SERVICE, data: { type: 'tessavo-cashier-ready' } });
    session.onMessage({ source: {}, origin: SERVICE, data: { type: 'tessavo-cashier-report', reply } });
    session.onMessage({
      source: frame,
      origin: 'http://evil.example',
      data: { type: 'tessavo-cashier-report', reply },
    });
    expect(outcomes).toEqual([]);
    session.onMessage({ source: frame, origin: SERVICE, data: { type: 'tessavo-cashier-report', reply } });
    // The session has already ended with the report, so this cancel must not add a second outcome
    // with errCode -2.
    session.cancel();
    expect(outcomes).toEqual([expect.objectContaining(expected)]);
  });

  it('a report before the payment was posted is ignored', () => {
    const { frame, outcomes, session } = stand();
    // The reply would be read as a success with errCode 0 if it were accepted; it is dropped
    // because no ready message came first.
    session.onMessage({
      source: frame,
      origin: SERVICE,
      data: { type: 'tessavo-cashier-report', reply: { result: 100000, errCode: 0 } },
    });
    expect(outcomes).toEqual([]);
  });

  it('back cancels; a frame silent for 10 s, or one that fails to load, is unreachable', () => {
    const back = stand();
    back.session.cancel();
    expect(back.outcomes).toEqual([expect.objectContaining({ errCode: -2, resultStatus: '6001' })]);

    const silent = stand();
    // Advancing by exactly the limit fires the timer. The cancelled session above cleared its own,
    // so only `silent` reacts.
    vi.advanceTimersByTime(READY_TIMEOUT_MS);
    expect(silent.outcomes).toEqual([
      expect.objectContaining({ errCode: -1, resultStatus: '6002', memo: '网络连接出错' }),
    ]);

    const broken = stand();
    broken.session.failed();
    expect(broken.outcomes).toEqual([expect.objectContaining({ resultStatus: '6002' })]);
  });
});

// An outcome ends the payment before a sheet opens, while `undefined` lets it go on. A 404 is told
// apart from other failed statuses: it gives 4000 with its own memo, not the 6002 of an
// unreachable service.
describe('the order check before the sheet', () => {
  it.each([
    [
      'the sandbox is off',
      () => jsonReply({}, 404, 'Not Found'),
      { errCode: -1, resultStatus: '4000', memo: '支付沙箱未开启' },
    ],
    [
      'the service is unreachable',
      () => {
        throw new Error('down');
      },
      { errCode: -1, resultStatus: '6002', memo: '网络连接出错' },
    ],
    [
      'the order is refused',
      () => jsonReply({ result: 500003, msg: '订单不存在' }),
      { resultStatus: '4000', memo: '订单不存在' },
    ],
    ['the order is there', () => jsonReply({ result: 100000, msg: '成功' }), undefined],
  ])('%s', async (_name, handler, expected) => {
    const http = new FakeHttp();
    http.handler = handler;
    const outcome = await checkSandboxOrder(http, `${SERVICE}/sandbox/order`, { ...caller, wechat: {} });
    if (expected) expect(outcome).toMatchObject(expected);
    else expect(outcome).toBeUndefined();
    // Checked for every row, the throwing handler included: the caller's fields and the payment
    // are sent whatever the answer.
    expect(JSON.parse(http.requests[0]!.body!)).toMatchObject({ accountId: 7, token: 'tok', wechat: {} });
  });
});
