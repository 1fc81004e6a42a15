import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listReplySchemas, replySchemas, requestSchemas, type RequestType } from '@tessavo/protocol';
import { Code } from './codes';
import { insertAudioClip, stmt } from './db/store';
import { localDayStr, localTimeStr } from './db/time';
import { DEMO, deviceIdOf, harness, md5, type Client, type Harness } from './testing';

const today = localDayStr(new Date());
const dayStart = `${today} 00:00:00`;
const dayEnd = `${today} 23:59:59`;
const yesterday = localDayStr(new Date(Date.now() - 86400_000));

let h: Harness;
let deviceAcc: Client; // 865000000000001, every service
let mobile: Client; // 13800000000: pet (alarm + track), scooter (none)
let dealer: Client; // demo-dealer
let own: string;
let pet: string;
let scooter: string;

beforeAll(async () => {
  h = await harness({ history: true, smsCode: '246810' });
  [deviceAcc, mobile, dealer] = await Promise.all([
    h.signIn(DEMO.deviceAccount, 1),
    h.signIn(DEMO.mobile, 2),
    h.signIn(DEMO.enterprise, 3),
  ]);
  own = deviceIdOf(h.db, DEMO.deviceAccount);
  pet = deviceIdOf(h.db, '865000000000002');
  scooter = deviceIdOf(h.db, '865000000000003');
});
afterAll(() => h.close());

const list = (c: Client, deviceId: string, node: number, time1 = '', time2 = '', pageSize = 50) => ({
  type: 1010,
  ...c.auth,
  deviceId,
  node,
  time1,
  time2,
  pageSize,
  pageIndex: 1,
});

describe('each request type answers with the payload its page reads', () => {
  const cases: [string, () => Client, () => Record<string, unknown>][] = [
    [
      '1004 device list',
      () => mobile,
      () => ({ type: 1004, ...mobile.auth, branchId: 0, filter: '', status: 0, pageSize: 50, pageIndex: 1 }),
    ],
    ['1005 base info', () => mobile, () => ({ type: 1005, ...mobile.auth, deviceId: pet })],
    [
      '1008 remote settings',
      () => mobile,
      () => ({ type: 1008, classify: 2, accountId: mobile.accountId, token: mobile.token, deviceId: pet }),
    ],
    [
      '1009 write a switch',
      () => mobile,
      () => ({
        type: 1009,
        classify: 2,
        accountId: mobile.accountId,
        token: mobile.token,
        deviceId: pet,
        code: 4,
        value: 0,
      }),
    ],
    [
      '1009 locate now',
      () => mobile,
      () => ({
        type: 1009,
        classify: 2,
        accountId: mobile.accountId,
        token: mobile.token,
        deviceId: pet,
        code: 21,
        value: 0,
      }),
    ],
    [
      '1011 new fence',
      () => mobile,
      () => ({
        type: 1011,
        ...mobile.auth,
        deviceId: pet,
        fenceId: 0,
        fenceName: '家',
        fenceType: 3,
        longi: 116.4,
        lati: 39.9,
        radius: 500,
      }),
    ],
    [
      '1013 rename',
      () => mobile,
      () => ({ type: 1013, ...mobile.auth, deviceId: pet, newValue: { name: '小白2', iconIdx: 5 } }),
    ],
    ['1014 summary', () => deviceAcc, () => ({ type: 1014, ...deviceAcc.auth, deviceId: own })],
    [
      '1015 order by WeChat',
      () => mobile,
      () => ({ type: 1015, ...mobile.auth, deviceId: pet, goodsId: 1, payCount: 1, payType: 1 }),
    ],
    [
      '1015 order by Alipay',
      () => mobile,
      () => ({ type: 1015, ...mobile.auth, deviceId: pet, goodsId: 2, payCount: 1, payType: 2 }),
    ],
    ['1017 version', () => mobile, () => ({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 })],
    [
      '1018 feedback',
      () => mobile,
      () => ({
        type: 1018,
        ...mobile.auth,
        deviceId: pet,
        title: '问题',
        content: '定位有时不更新，请帮忙看看',
        orderId: '',
        mobile: '13800000000',
      }),
    ],
    [
      '1019 cancellation',
      () => mobile,
      () => ({ type: 1019, ...mobile.auth, accountName: DEMO.mobile, account: '13800000000', reason: '' }),
    ],
  ];
  it.each(cases)('%s', async (_name, _who, body) => {
    const req = body();
    const reply = await h.post(req);
    expect(reply).toMatchObject({ type: req.type, result: 100000 });
    replySchemas[req.type as keyof typeof replySchemas].parse(reply);
  });

  it('1001 signs in every kind; the enterprise reply carries the sub-account tree', () => {
    for (const c of [deviceAcc, mobile, dealer]) replySchemas[1001].parse(c.reply);
    const tree = dealer.reply.tree as { child: { child?: { child?: unknown[] }[] }[] };
    expect(tree.child.length).toBeGreaterThanOrEqual(3);
    const depth = (n: { child?: unknown[] }): number =>
      1 + Math.max(0, ...((n.child ?? []) as { child?: unknown[] }[]).map(depth));
    expect(depth(tree)).toBeGreaterThanOrEqual(4); // root and three levels below it
    expect(deviceAcc.reply.tree).toBeUndefined();
  });

  const nodes: [number, () => Record<string, unknown>][] = [
    [1, () => list(deviceAcc, own, 1, `${yesterday} 00:00:00`, `${yesterday} 23:59:59`)],
    [2, () => list(deviceAcc, own, 2)],
    [3, () => list(mobile, '', 3, '', '', 30)],
    [
      4,
      () => list(deviceAcc, own, 4, `${localDayStr(new Date(Date.now() - 2 * 86400_000))} 00:00:00`, dayEnd),
    ],
    [
      6,
      () => list(deviceAcc, own, 6, `${localDayStr(new Date(Date.now() - 2 * 86400_000))} 00:00:00`, dayEnd),
    ],
    [7, () => list(mobile, pet, 7)],
    [8, () => list(mobile, pet, 8)],
    [
      9,
      () =>
        list(
          deviceAcc,
          own,
          9,
          `${localDayStr(new Date(Date.now() - 2 * 86400_000))} 00:00:00`,
          localTimeStr(new Date()),
        ),
    ],
    [
      10,
      () =>
        list(
          deviceAcc,
          own,
          10,
          `${localDayStr(new Date(Date.now() - 2 * 86400_000))} 00:00:00`,
          localTimeStr(new Date()),
        ),
    ],
    [11, () => list(deviceAcc, own, 11)],
  ];
  it.each(nodes)('1010 node %i', async (node, body) => {
    const reply = await h.post(body());
    expect(reply.result).toBe(100000);
    listReplySchemas[node as keyof typeof listReplySchemas].parse(reply);
    if (node !== 3 && node !== 7) expect((reply.data as unknown[]).length).toBeGreaterThan(0);
  });

  it('node 4 lists satellite fixes only, node 6 network fixes too, both in time order', async () => {
    const from = `${localDayStr(new Date(Date.now() - 2 * 86400_000))} 00:00:00`;
    const gps = (await h.post(list(deviceAcc, own, 4, from, dayEnd))).data as { time: string }[];
    const all = (await h.post(list(deviceAcc, own, 6, from, dayEnd))).data as { time: string }[];
    expect(all.length).toBeGreaterThan(gps.length);
    expect(gps.length).toBeGreaterThan(50); // a track is not cut to the page size
    expect(gps.map((p) => p.time)).toEqual([...gps.map((p) => p.time)].sort());
  });

  it('node 8 offers the three services, a free pickup package among them', async () => {
    const data = (await h.post(list(mobile, pet, 8))).data as {
      name: string;
      nodes: { current: number }[];
    }[];
    expect(data.map((s) => s.name)).toEqual(['告警服务', '轨迹服务', '安防服务']);
    expect(data[2]!.nodes.some((p) => p.current === 0)).toBe(true);
  });
});

describe('bad input gets its own code, never an HTTP error', () => {
  const cases: [string, unknown, number][] = [
    ['text that is not JSON', 'not json{', Code.badBody],
    ['a JSON array', '[1,2]', Code.badBody],
    ['a JSON number', '42', Code.badBody],
    ['an empty body', '', Code.badBody],
    ['an unknown type', { type: 4242 }, Code.unknownType],
    ['no type', { account: 'x' }, Code.unknownType],
    ['a missing field', { type: 1001, account: 'x', pwd: 'y', classify: 1 }, Code.badField],
    ['a mistyped field', { type: 1003, mobile: 13800000000, from: 1 }, Code.badField],
    ['a fractional integer', { type: 1003, mobile: '13800000000', from: 1.5 }, Code.badField],
    [
      'a wrong password',
      { type: 1001, account: DEMO.mobile, pwd: md5('nope'), classify: 2, os: 1 },
      Code.wrongCredentials,
    ],
    [
      'an unknown account',
      { type: 1001, account: 'nobody', pwd: md5('x'), classify: 3, os: 1 },
      Code.wrongCredentials,
    ],
    [
      'the right name under another kind',
      { type: 1001, account: DEMO.mobile, pwd: md5(DEMO.password), classify: 3, os: 1 },
      Code.wrongCredentials,
    ],
    [
      'the customer-service kind',
      { type: 1001, account: DEMO.mobile, pwd: md5(DEMO.password), classify: 4, os: 1 },
      Code.unsupportedKind,
    ],
    [
      'a made-up token',
      { type: 1005, accountId: 1, classify: 1, token: 'forged', deviceId: '1' },
      Code.tokenExpired,
    ],
  ];
  it.each(cases)('%s', async (_name, body, code) => {
    const reply = await h.post(body);
    expect(reply.result).toBe(code);
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error/);
  });

  it('takes the body under any content type, JSON included', async () => {
    for (const type of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
      const reply = await h.post({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 }, type);
      expect(reply.result).toBe(100000);
    }
    expect((await h.post('{bad', 'application/json')).result).toBe(Code.badBody);
  });

  it('refuses a token used with another account id or kind', async () => {
    const reply = await h.post({ type: 1005, ...mobile.auth, accountId: deviceAcc.accountId, deviceId: own });
    expect(reply.result).toBe(Code.accountMismatch);
    const kind = await h.post({ type: 1005, ...mobile.auth, classify: 3, deviceId: pet });
    expect(kind.result).toBe(Code.accountMismatch);
  });

  it.each([
    ['unknown node', () => list(mobile, pet, 5), Code.nodeUnknown],
    ['bad time range', () => list(mobile, pet, 9, 'yesterday', 'today'), Code.timeInvalid],
    ['reversed range', () => list(mobile, pet, 9, dayEnd, dayStart), Code.timeInvalid],
    [
      'location mode outside the catalogue',
      () => ({ type: 1009, ...mobile.auth, deviceId: pet, code: 1, value: 60 }),
      Code.settingOutOfRange,
    ],
    [
      'a code the device lacks',
      () => ({ type: 1009, ...mobile.auth, deviceId: pet, code: 17, value: 1 }),
      Code.settingUnknown,
    ],
    [
      'a fence without a name',
      () => ({
        type: 1011,
        ...mobile.auth,
        deviceId: pet,
        fenceId: 0,
        fenceName: ' ',
        fenceType: 1,
        longi: 116,
        lati: 39,
        radius: 500,
      }),
      Code.fenceInvalid,
    ],
    [
      'an unknown goods id',
      () => ({ type: 1015, ...mobile.auth, deviceId: pet, goodsId: 999, payCount: 1, payType: 1 }),
      Code.goodsUnknown,
    ],
    [
      'an unknown pay kind',
      () => ({ type: 1015, ...mobile.auth, deviceId: pet, goodsId: 1, payCount: 1, payType: 7 }),
      Code.payTypeUnsupported,
    ],
    [
      'an order for the free package',
      () => ({ type: 1015, ...mobile.auth, deviceId: pet, goodsId: 7, payCount: 1, payType: 1 }),
      Code.goodsFree,
    ],
    [
      'an empty device change',
      () => ({ type: 1013, ...mobile.auth, deviceId: pet, newValue: {} }),
      Code.newValueInvalid,
    ],
    [
      'an IMEI that is not 15 digits',
      () => ({ type: 1006, ...mobile.auth, imei: '12345' }),
      Code.imeiInvalid,
    ],
    [
      'an IMEI nobody sells',
      () => ({ type: 1006, ...mobile.auth, imei: '999999999999999' }),
      Code.deviceUnknown,
    ],
    [
      'adding a device to a device account',
      () => ({ type: 1006, ...deviceAcc.auth, imei: DEMO.stockImeis[0] }),
      Code.kindNotAllowed,
    ],
    [
      'feedback without a title',
      () => ({
        type: 1018,
        ...mobile.auth,
        deviceId: pet,
        title: '',
        content: '内容',
        orderId: '',
        mobile: '',
      }),
      Code.feedbackInvalid,
    ],
    [
      'cancellation with a bad phone',
      () => ({ type: 1019, ...mobile.auth, accountName: DEMO.mobile, account: '123', reason: '' }),
      Code.cancellationInvalid,
    ],
  ])('%s', async (_name, body, code) => {
    expect((await h.post(body())).result).toBe(code);
  });
});

describe('paid services', () => {
  const write = (deviceId: string, code: number, value: number) => ({
    type: 1009,
    classify: 2,
    accountId: mobile.accountId,
    token: mobile.token,
    deviceId,
    code,
    value,
  });
  it.each([
    ['pickup on without 安防服务', () => write(scooter, 2, 1), Code.noPickupService],
    ['an alarm switch on without 告警服务', () => write(scooter, 4, 1), Code.noAlarmService],
    ['an alarm threshold without 告警服务', () => write(scooter, 11, 100), Code.noAlarmService],
    ['a high-rate location mode without 轨迹服务', () => write(scooter, 1, 10), Code.noLocationModeService],
    ['the track without 轨迹服务', () => list(mobile, scooter, 4, dayStart, dayEnd), Code.noTrackService],
    [
      'the track with network fixes without 轨迹服务',
      () => list(mobile, scooter, 6, dayStart, dayEnd),
      Code.noTrackService,
    ],
  ])('%s', async (_name, body, code) => {
    expect((await h.post(body())).result).toBe(code);
  });

  it.each([
    ['switching an alarm off', () => write(scooter, 4, 0)],
    ['the normal location mode', () => write(scooter, 1, 120)],
    ['a high-rate mode with 轨迹服务', () => write(pet, 1, 30)],
    ['an alarm on with 告警服务', () => write(pet, 4, 1)],
  ])('%s is allowed', async (_name, body) => {
    expect((await h.post(body())).result).toBe(100000);
  });

  it('a write shows in the next settings read and the base info', async () => {
    await h.post(write(pet, 1, 300));
    const cfg = await h.post({
      type: 1008,
      classify: 2,
      accountId: mobile.accountId,
      token: mobile.token,
      deviceId: pet,
    });
    expect(cfg.config).toContainEqual({ k: 1, v: 300 });
    const info = await h.post({ type: 1005, ...mobile.auth, deviceId: pet });
    expect((info.info as { locationMode: number }).locationMode).toBe(300);
  });

  it('a command is queued for the device and the stored value stays -1', async () => {
    expect((await h.post(write(pet, 22, -1))).result).toBe(100000);
    const rows = stmt(h.db, `SELECT code FROM device_commands WHERE device_id = ? AND done_at IS NULL`).all(
      Number(pet),
    );
    expect(rows).toContainEqual({ code: 22 });
    const cfg = await h.post({
      type: 1008,
      classify: 2,
      accountId: mobile.accountId,
      token: mobile.token,
      deviceId: pet,
    });
    expect(cfg.config).toContainEqual({ k: 22, v: -1 });
  });

  it('the free package unlocks pickup once; then pickup can be switched on', async () => {
    const free = { type: 1013, ...mobile.auth, deviceId: scooter, newValue: { record: 1 } };
    expect((await h.post(free)).result).toBe(100000);
    expect((await h.post(free)).result).toBe(Code.freeUsed);
    expect((await h.post(write(scooter, 2, 1))).result).toBe(100000);
    const clips = await h.post(list(mobile, scooter, 1, dayStart, dayEnd));
    expect(clips).toMatchObject({ result: 100000, remain: '10条', recable: 1 });
  });

  it('buying: order, sandbox payment, paid state, raised quota, listed order', async () => {
    const remainOf = async () =>
      ((await h.post(list(mobile, scooter, 8))).data as { name: string; remain: number }[]).find(
        (s) => s.name === '轨迹服务',
      )!.remain;
    const before = await remainOf();
    const order = await h.post({
      type: 1015,
      ...mobile.auth,
      deviceId: scooter,
      goodsId: 4,
      payCount: 1,
      payType: 1,
    });
    expect(order.result).toBe(100000);
    const check = () =>
      h.post({
        type: 1016,
        ...mobile.auth,
        deviceId: scooter,
        goodsId: 4,
        payType: 1,
        orderId: order.orderId,
      });
    expect((await check()).orderStatus).toBe(1);

    const payParam = order.payParam as { prepayid: string };
    const paid = await h.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: JSON.stringify({ prepayid: payParam.prepayid, outcome: 'pay' }),
    });
    expect(paid.json()).toMatchObject({ result: 100000, orderStatus: 2, errCode: 0 });
    expect((await check()).orderStatus).toBe(2);
    expect(await remainOf()).toBe(before + 30);
    expect((await h.post(list(mobile, scooter, 4, dayStart, dayEnd))).result).toBe(100000);

    // Paying again changes nothing.
    await h.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: JSON.stringify({ orderId: order.orderId, outcome: 'pay' }),
    });
    expect(await remainOf()).toBe(before + 30);

    const orders = (await h.post(list(mobile, '', 3, '', '', 30))).data as {
      list: { orderId: string; status: number; imei: string }[];
    };
    expect(orders.list[0]).toMatchObject({ orderId: order.orderId, status: 2, imei: '865000000000003' });
  });

  it.each([
    ['cancel', 1, -2, '6001'],
    ['fail', 3, -1, '4000'],
  ])('an Alipay payment that ends in %s', async (outcome, status, errCode, resultStatus) => {
    const order = await h.post({
      type: 1015,
      ...mobile.auth,
      deviceId: pet,
      goodsId: 1,
      payCount: 1,
      payType: 2,
    });
    const zfbParam = (order.payParam as { zfbParam: string }).zfbParam;
    const res = await h.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: JSON.stringify({ zfbParam, outcome }),
    });
    expect(res.json()).toMatchObject({ orderStatus: status, errCode, resultStatus });
  });
});

describe('devices, fences and recordings', () => {
  it('device list: filter by typed IMEI part, status tab, paging, sub-account branch', async () => {
    const page = async (
      body: Partial<{
        branchId: number;
        filter: string;
        status: number;
        pageSize: number;
        pageIndex: number;
      }>,
    ) =>
      (
        await h.post({
          type: 1004,
          ...dealer.auth,
          branchId: 0,
          filter: '',
          status: 0,
          pageSize: 50,
          pageIndex: 1,
          ...body,
        })
      ).data as { imei: string; status: number }[];
    const first = await page({});
    const second = await page({ pageIndex: 2 });
    expect(first).toHaveLength(50);
    expect(first.length + second.length).toBeGreaterThanOrEqual(60);
    expect(await page({ filter: '000000000001' })).toEqual([
      expect.objectContaining({ imei: DEMO.deviceAccount }),
    ]);
    expect((await page({ status: 2 })).every((d) => d.status === 2)).toBe(true);

    const tree = dealer.reply.tree as { child: { id: number; name: string }[] };
    const beijing = tree.child.find((c) => c.name === '北京分公司')!;
    const branch = await page({ branchId: beijing.id });
    expect(branch.length).toBeGreaterThan(0);
    expect(branch.length).toBeLessThan(first.length + second.length);
  });

  it('a mobile account adds a stock device once, and unbinds it', async () => {
    const add = { type: 1006, ...mobile.auth, imei: DEMO.stockImeis[1] };
    const added = await h.post(add);
    expect(added.result).toBe(100000);
    expect((await h.post(add)).result).toBe(Code.deviceAlreadyYours);
    const other = await h.signIn(DEMO.mobile, 2);
    expect(other.accountId).toBe(mobile.accountId);
    const deviceId = String(added.deviceId);
    const unbind = await h.post({ type: 1007, ...mobile.auth, deviceId, imei: DEMO.stockImeis[1] });
    expect(unbind.result).toBe(100000);
    expect((await h.post({ type: 1005, ...mobile.auth, deviceId })).result).toBe(Code.deviceDenied);
  });

  it('fences: create, edit, list, delete by the zeroed edit', async () => {
    const fence = (fields: Record<string, unknown>) =>
      h.post({ type: 1011, ...mobile.auth, deviceId: pet, ...fields });
    const created = await fence({
      fenceId: 0,
      fenceName: '学校',
      fenceType: 1,
      longi: 116.3,
      lati: 39.95,
      radius: 800,
    });
    const fenceId = created.fenceId as number;
    const edited = await fence({
      fenceId,
      fenceName: '学校东门',
      fenceType: 2,
      longi: 116.31,
      lati: 39.95,
      radius: 900,
    });
    expect(edited).toMatchObject({ result: 100000, fenceId });
    const listed = (await h.post(list(mobile, pet, 7))).data as { id: number }[];
    expect(listed).toContainEqual({
      id: fenceId,
      name: '学校东门',
      fenceType: 2,
      lati: 39.95,
      longi: 116.31,
      radius: 900,
    });
    expect((await fence({ fenceId, fenceName: '', fenceType: 0, longi: 0, lati: 0, radius: 0 })).result).toBe(
      100000,
    );
    expect(((await h.post(list(mobile, pet, 7))).data as { id: number }[]).map((f) => f.id)).not.toContain(
      fenceId,
    );
    expect((await fence({ fenceId, fenceName: '', fenceType: 0, longi: 0, lati: 0, radius: 0 })).result).toBe(
      Code.fenceUnknown,
    );
  });

  it('recordings: play from the signed address, mark heard, delete one, delete the day', async () => {
    const day = localDayStr(new Date());
    for (const minute of [10, 20, 30]) {
      insertAudioClip(h.db, {
        deviceId: Number(own),
        time: `${day} 00:${minute}:00`,
        data: Buffer.from('RIFF-clip'),
      });
    }
    const clips = async () =>
      (await h.post(list(deviceAcc, own, 1, `${day} 00:00:00`, `${day} 23:59:59`))).data as {
        id: number;
        time: string;
        url: string;
        read: number;
      }[];
    const [clip] = await clips();
    const url = new URL(clip!.url);
    const audio = await h.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/wav');
    const forged = await h.app.inject({
      method: 'GET',
      url: url.pathname + url.search.replace(/sig=./, 'sig=x'),
    });
    expect(forged.statusCode).toBe(403);

    const act = (audioType: number, audioId: number, audioDate: string) =>
      h.post({ type: 1012, ...deviceAcc.auth, deviceId: own, audioId, audioDate, audioType });
    const compact = clip!.time.slice(0, 10).replaceAll('-', '');
    expect((await act(1, clip!.id, compact)).result).toBe(100000);
    expect((await clips()).find((c) => c.id === clip!.id)!.read).toBe(1);
    expect((await act(2, clip!.id, '19990101')).result).toBe(Code.audioUnknown);
    expect((await act(2, clip!.id, compact)).result).toBe(100000);
    expect((await clips()).map((c) => c.id)).not.toContain(clip!.id);
    expect((await act(3, 0, day)).result).toBe(100000);
    expect(await clips()).toEqual([]);
  });
});

describe('access control', () => {
  // Every device-bound request, aimed at a device of another account.
  const deviceBound: [string, (c: Client, deviceId: string) => Record<string, unknown>][] = [
    ['1005', (c, d) => ({ type: 1005, ...c.auth, deviceId: d })],
    ['1007', (c, d) => ({ type: 1007, ...c.auth, deviceId: d, imei: DEMO.deviceAccount })],
    [
      '1008',
      (c, d) => ({ type: 1008, classify: c.classify, accountId: c.accountId, token: c.token, deviceId: d }),
    ],
    [
      '1009',
      (c, d) => ({
        type: 1009,
        classify: c.classify,
        accountId: c.accountId,
        token: c.token,
        deviceId: d,
        code: 4,
        value: 0,
      }),
    ],
    ...[1, 2, 4, 6, 7, 8, 9, 10, 11].map(
      (node) =>
        [`1010 node ${node}`, (c: Client, d: string) => list(c, d, node, dayStart, dayEnd)] as [
          string,
          (c: Client, d: string) => Record<string, unknown>,
        ],
    ),
    [
      '1011',
      (c, d) => ({
        type: 1011,
        ...c.auth,
        deviceId: d,
        fenceId: 0,
        fenceName: 'x',
        fenceType: 1,
        longi: 116,
        lati: 39,
        radius: 500,
      }),
    ],
    ['1012', (c, d) => ({ type: 1012, ...c.auth, deviceId: d, audioId: 0, audioDate: today, audioType: 3 })],
    ['1013 device', (c, d) => ({ type: 1013, ...c.auth, deviceId: d, newValue: { name: 'mine now' } })],
    ['1013 free package', (c, d) => ({ type: 1013, ...c.auth, deviceId: d, newValue: { record: 1 } })],
    ['1014', (c, d) => ({ type: 1014, ...c.auth, deviceId: d })],
    ['1015', (c, d) => ({ type: 1015, ...c.auth, deviceId: d, goodsId: 1, payCount: 1, payType: 1 })],
    ['1016', (c, d) => ({ type: 1016, ...c.auth, deviceId: d, goodsId: 1, payType: 1, orderId: 'x' })],
    [
      '1018',
      (c, d) => ({ type: 1018, ...c.auth, deviceId: d, title: 't', content: 'c', orderId: '', mobile: '' }),
    ],
  ];

  let sub: Client;
  beforeAll(async () => {
    sub = await h.signIn(DEMO.subAccount, 3);
  });

  // [who, whose device]: the mobile account against the device account's device, the
  // device account against the mobile account's, a sub-account against its parent's own device.
  const pairs: [string, () => Client, () => string][] = [
    ['mobile → device account', () => mobile, () => own],
    ['device account → mobile', () => deviceAcc, () => pet],
    ['enterprise → mobile', () => dealer, () => scooter],
    ['sub-account → parent', () => sub, () => own],
    ['mobile → unknown id', () => mobile, () => '999999'],
    ['mobile → not a number', () => mobile, () => '1 OR 1=1'],
  ];
  const matrix = deviceBound.flatMap(([type, body]) =>
    pairs.map(([who, c, d]) => [type, who, body, c, d] as const),
  );

  it.each(matrix)('%s %s is refused', async (_type, _who, body, client, device) => {
    const before = stmt(h.db, `SELECT name FROM devices WHERE id = ?`).get(Number(device()));
    const reply = await h.post(body(client(), device()));
    expect(reply.result).toBe(Code.deviceDenied);
    expect(reply.msg).toBe('无权访问该设备');
    expect(stmt(h.db, `SELECT name FROM devices WHERE id = ?`).get(Number(device()))).toEqual(before);
  });

  it('an enterprise account reaches devices anywhere below it, a sub-account not above it', async () => {
    const deepDevice = stmt(
      h.db,
      `SELECT d.id FROM devices d JOIN accounts a ON a.id = d.owner_id WHERE a.display_name = '车队一组' LIMIT 1`,
    ).get() as { id: number };
    for (const c of [dealer, sub]) {
      expect((await h.post({ type: 1005, ...c.auth, deviceId: String(deepDevice.id) })).result).toBe(100000);
    }
    const rootTree = dealer.reply.tree as { id: number; child: { id: number; name: string }[] };
    const shanghai = rootTree.child.find((c) => c.name === '上海分公司')!;
    const asSub = await h.post({
      type: 1004,
      ...sub.auth,
      branchId: shanghai.id,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex: 1,
    });
    expect(asSub.result).toBe(Code.branchDenied);
  });

  it('orders and feedback of one account are not shown to another', async () => {
    const theirs = (await h.post(list(dealer, '', 3, '', '', 30))).data as { list: unknown[] };
    const mine = (await h.post(list(deviceAcc, '', 3, '', '', 30))).data as { list: { buyer: string }[] };
    expect(theirs.list).toEqual([]);
    expect(mine.list.every((o) => o.buyer === DEMO.deviceAccount)).toBe(true);
    // The dealer sees the device, but not the feedback the device account wrote about it.
    expect(((await h.post(list(dealer, own, 11))).data as unknown[]).length).toBe(0);
  });

  it('every request type that carries a token is checked', () => {
    const withToken = (Object.keys(requestSchemas) as unknown as RequestType[]).filter(
      (t) => 'token' in requestSchemas[t].shape,
    );
    expect(withToken.sort()).toEqual([
      '1004',
      '1005',
      '1006',
      '1007',
      '1008',
      '1009',
      '1010',
      '1011',
      '1012',
      '1013',
      '1014',
      '1015',
      '1016',
      '1018',
      '1019',
    ]);
  });
});

describe('accounts', () => {
  it('registers a mobile account with the SMS code, then signs it in; the code works once', async () => {
    const mobileNo = DEMO.freeMobile;
    expect((await h.post({ type: 1003, mobile: mobileNo, from: 2 })).result).toBe(Code.mobileUnknown);
    expect((await h.post({ type: 1003, mobile: mobileNo, from: 1 })).result).toBe(100000);
    expect(h.log.some((l) => l.includes(mobileNo) && l.includes('246810'))).toBe(true);
    expect((await h.post({ type: 1003, mobile: mobileNo, from: 1 })).result).toBe(Code.smsTooOften);
    const register = { type: 1002, account: mobileNo, pwd: md5('secret1'), validCode: '246810', kind: 1 };
    expect((await h.post({ ...register, validCode: '111111' })).result).toBe(Code.smsCodeWrong);
    expect((await h.post(register)).result).toBe(100000);
    expect((await h.post(register)).result).toBe(Code.mobileTaken);
    const client = await h.signIn(mobileNo, 2, 'secret1');
    const devices = await h.post({
      type: 1004,
      ...client.auth,
      branchId: 0,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex: 1,
    });
    expect(devices).toMatchObject({ result: 100000, data: [] });
  });

  it('stores no password digest, only salted scrypt hashes', () => {
    const rows = stmt(h.db, `SELECT pwd_hash FROM accounts WHERE pwd_hash != ''`).all() as {
      pwd_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) {
      expect(r.pwd_hash).toMatch(/^scrypt\$/);
      expect(r.pwd_hash).not.toContain(md5(DEMO.password));
    }
    expect(new Set(rows.map((r) => r.pwd_hash)).size).toBe(rows.length);
  });
});
