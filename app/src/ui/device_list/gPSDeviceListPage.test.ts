import { replySchemas } from '@tessavo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { openDialogs, resetDialogs } from '../../nav/dialogs';
import { navigator, resetNavigator } from '../../nav/navigator';
import { AddNewGpsDevicePage, GpsDeviceInfoViewPage, SwitchBranchUserPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { setPlatform } from '../../platform';
import { fakePlatform, jsonReply, offWireReply, okReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType, ResellerAccountInfo } from '../../service/records';
import { countLine, GPSDeviceListPageModel } from './gPSDeviceListPage';

const Home = defineComponent({ name: 'Home', render: () => null });

type Wire = Record<string, unknown>;

/** A 1004 entry: device n, with a status. */
function entry(n: number, status = 1, extra: Wire = {}): Wire {
  return {
    id: n,
    imei: `86500000000${String(n).padStart(4, '0')}`,
    name: `车${n}`,
    status,
    battery: 80,
    iccid: `8986${n}`,
    simUrl: 'http://sim/query.html?iccid=',
    iconIdx: 1,
    ...extra,
  };
}

const range = (from: number, count: number, status = 1) =>
  Array.from({ length: count }, (_, i) => entry(from + i, status));

/**
 * Parses the reply with the protocol's own schema, so a fixture that drifts from the 1004 format
 * throws here instead of giving a misleading test. The parsed result is dropped and the original
 * object is returned.
 */
function listReply(data: Wire[]): Wire {
  const reply = okReply(1004, { data });
  replySchemas[1004].parse(reply);
  return reply;
}

const failure = (type: number, result: number, msg: string): Wire => ({ type, result, msg });

interface Pending {
  body: Wire;
  resolve(reply: Wire): void;
}

let fake: FakePlatform;
let pending: Pending[];
let model: GPSDeviceListPageModel;
/** The promise of the model call that sent each request, by request number. */
let handled: Promise<unknown>[];

/** Every request waits for the test to answer it. */
function holdReplies(): void {
  // Starting a new array makes the next request number 0. The handler pushes to whatever array the
  // variable holds at that time, so the index of an entry is its request number.
  pending = [];
  fake.http.handler = (req) =>
    new Promise((resolve) => {
      pending.push({
        body: JSON.parse(req.body ?? 'null') as Wire,
        resolve: (reply) => resolve(jsonReply(reply)),
      });
    });
}

/** Records, for every list request, the promise of the call that sent it. */
function track(page: GPSDeviceListPageModel): GPSDeviceListPageModel {
  handled = [];
  // Must wrap the methods before the model sends anything: a request sent through an unwrapped
  // method has no entry in the handled array, and a test answering it would check the model too
  // early.
  for (const name of ['refresh', 'reload', 'loadMore'] as const) {
    const original = page.list[name].bind(page.list);
    page.list[name] = () => {
      const before = pending.length;
      const done = original();
      // The call runs synchronously up to its first wait, so whatever the array gained between the
      // two length readings was sent by this call. A call that sends nothing, such as loading more
      // after the end, leaves the record untouched.
      for (let i = before; i < pending.length; i++) handled[i] = done;
      return done;
    };
  }
  return page;
}

/** Answers request n and waits until the model has handled the reply. */
async function answer(n: number, reply: Wire): Promise<void> {
  const request = pending[n];
  if (!request) throw new Error(`request ${n} was not sent`);
  request.resolve(reply);
  // Resolving the request alone is not enough, since the model takes the reply in later
  // microtasks. Only list requests have a promise here; unbind requests are resolved directly and
  // the test awaits the promise of the unbind call instead.
  await handled[n];
}

function signIn(loginType: LoginAccountType, accountName = 'demo-dealer'): void {
  const account = DataCenter.defaultDataCenter.loginAccountInfo;
  Object.assign(account, { accountId: 7, accountName, token: 'tk', name: '演示' });
  account.loginType = loginType;
}

/** A model on the page stack, its first refresh sent (200 ms after entry). */
function openList(): GPSDeviceListPageModel {
  const page = track(new GPSDeviceListPageModel());
  page.enter();
  vi.advanceTimersByTime(200);
  return page;
}

/**
 * Reads the number given to the entry helper back out of the last four digits of the imei, so it
 * holds for numbers up to 9999. Entry 7 ends in 0007 and comes back as 7.
 */
const imeis = (page: GPSDeviceListPageModel) => page.devices.map((d) => Number(d.imei.slice(-4)));
const toastTexts = () => toasts.map((t) => t.text);

beforeEach(() => {
  // The clock is faked before any model exists, so that the 200 ms entry delay and the later
  // timers run on it. Replies are held last because the handler is set on the fake platform
  // created just above.
  vi.useFakeTimers();
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  resetNavigator();
  resetDialogs();
  toasts.splice(0);
  navigator.replaceAll(Home);
  signIn(LoginAccountType.resellAccount);
  holdReplies();
});

afterEach(() => {
  // The variable keeps its value between tests, so a model may be disposed here a second time, by
  // a test that closed the page itself or by a later one that opens no page. Disposal comes before
  // the real clock returns, while the model's timers still belong to the fake one.
  model?.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  it('sends the first refresh 200 ms after entry, with branch, filter, tab and page', () => {
    model = track(new GPSDeviceListPageModel());
    model.enter();
    vi.advanceTimersByTime(199);
    expect(pending).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pending.map((p) => p.body)).toEqual([
      {
        type: 1004,
        accountId: 7,
        classify: 3,
        token: 'tk',
        branchId: 0,
        filter: '',
        status: 0,
        pageSize: 50,
        pageIndex: 1,
      },
    ]);
    expect(model.list.refreshing).toBe(true);
  });

  // The page size is 50, and a reply with fewer entries ends paging. The page index moves on to 2
  // in both cases; what differs is that loading more sends a second request after 50 items and
  // none after 49.
  it.each([
    ['50 items leave paging open', 50, false],
    ['49 items end it', 49, true],
  ])('%s', async (_, count, finished) => {
    model = openList();
    await answer(0, listReply(range(1, count)));
    expect([model.devices.length, model.list.finished, model.list.pageIndex]).toEqual([count, finished, 2]);
    void model.list.loadMore();
    expect(pending).toHaveLength(finished ? 1 : 2);
  });

  it.each([
    ['a reply without data is an empty list that ends paging', offWireReply(1004), false],
    ['a refusal is a failed load, with no message', failure(1004, 300002, '无权访问该子账户'), true],
  ])('%s', async (_, reply, error) => {
    model = openList();
    await answer(0, reply);
    expect(model.devices).toEqual([]);
    expect([model.list.error, model.list.finished, model.list.refreshing]).toEqual([error, !error, false]);
    expect(toastTexts()).toEqual([]);
  });

  it('a failed later page keeps the rows and the count line', async () => {
    model = openList();
    await answer(0, listReply(range(1, 50)));
    void model.list.loadMore();
    await answer(1, failure(1004, 100105, '服务器内部错误，请稍后再试'));
    expect([model.devices.length, model.list.error]).toEqual([50, true]);
    expect(model.countLine).toContain('合计: 50');
    expect(toastTexts()).toEqual([]);
  });

  it('the count line covers both pages; statuses 5 and 6 count only in the total', async () => {
    model = openList();
    expect(model.countLine).toBe('');
    // The groups add up to a full page: 20 + 10 + 5 + 5 + 5 + 5 = 50, which keeps paging open for
    // the second request. That page adds one device with status 1, making 21, and two with
    // statuses 0 and 6 that raise only the total, to 53.
    const first = [...range(1, 20, 1), ...range(21, 10, 2), ...range(31, 5, 3), ...range(36, 5, 4)];
    first.push(...range(41, 5, 5), ...range(46, 5, 6));
    await answer(0, listReply(first));
    void model.list.loadMore();
    await answer(1, listReply([entry(51, 1), entry(52, 0), entry(53, 6)]));
    expect(model.countLine).toBe('在线: 21 离线: 10 未激活: 5 待机: 5 合计: 53');
    expect(model.list.finished).toBe(true);
  });

  it('a device the shifted order repeats is skipped, and the end rule counts the whole reply', async () => {
    model = openList();
    await answer(0, listReply(range(1, 50)));
    void model.list.loadMore();
    // The second page holds devices 50 to 99, so 50 arrives twice and 49 rows are new: 50 + 49 =
    // 99. Were the end rule to count the new rows, 49 would fall below the page size and stop
    // paging too soon.
    await answer(1, listReply(range(50, 50)));
    expect(model.devices).toHaveLength(99);
    expect(new Set(imeis(model)).size).toBe(99);
    expect(model.list.finished).toBe(false);
  });

  it('reads iconIdx and iccid when present, and keeps the defaults when not', async () => {
    model = openList();
    const bare = { id: '9', imei: '865000000000009', name: '无图标', status: 2 };
    await answer(0, offWireReply(1004, { data: [entry(1, 1, { iconIdx: 7, iccid: '89860001' }), bare] }));
    const [chosen, plain] = model.devices;
    expect([chosen!.iconIdx, chosen!.iccid, chosen!.id]).toEqual([7, '89860001', '1']);
    expect([plain!.iconIdx, plain!.iccid, plain!.battery, plain!.simUrl]).toEqual([1, '', 100, '']);
  });

  it("the current device's row is its shared record, refreshed from the list", async () => {
    const current = GPSDeviceInfo.create('2', '865000000000002', '旧名');
    current.lati = 39.9;
    DataCenter.defaultDataCenter.gpsDeviceInfo = current;
    model = openList();
    await answer(0, listReply([entry(1), entry(2, 4)]));
    expect(model.devices[1]).toBe(current);
    expect([current.name, current.status, current.lati]).toEqual(['车2', 4, 39.9]);
    // Every tracker has one record: another load, another tab, the same objects.
    const first = model.devices[0];
    model._selectTab(1);
    await answer(1, listReply([entry(2, 1), entry(1)]));
    expect(model.devices).toEqual([current, first]);
    expect(model.devices[1]).toBe(first);
    expect(DataCenter.defaultDataCenter.devices.get('1')).toBe(first);
  });
});

describe('search and tabs', () => {
  it('two keys within 500 ms send one request, for the whole text', async () => {
    model = openList();
    await answer(0, listReply(range(1, 50)));
    model.onQueryChanged('1');
    vi.advanceTimersByTime(300);
    model.onQueryChanged('10');
    // The second key restarts the wait, so the request leaves 500 ms after it, which is 800 ms
    // after the first key. The one extra millisecond below pins the exact moment.
    vi.advanceTimersByTime(499);
    expect(pending).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pending.slice(1).map((p) => [p.body.filter, p.body.pageIndex])).toEqual([['10', 1]]);
    // The rows stay until the reply replaces them.
    expect(model.devices).toHaveLength(50);
    await answer(1, listReply([entry(10)]));
    expect(imeis(model)).toEqual([10]);
  });

  it('a slow tab reply that arrives after a search changes nothing', async () => {
    model = openList();
    await answer(0, listReply(range(1, 50)));
    model._selectTab(2);
    expect([pending[1]!.body.status, model.list.refreshing]).toEqual([2, true]);
    // A new tab empties the list at once.
    expect(model.devices).toEqual([]);
    model.onQueryChanged('1010');
    vi.advanceTimersByTime(500);
    expect([pending[2]!.body.status, pending[2]!.body.filter]).toEqual([2, '1010']);
    // The newer request is answered first and the older tab request last. The 50 rows of the late
    // reply must be ignored, or they would replace the search result.
    await answer(2, listReply([entry(1010, 2)]));
    await answer(1, listReply(range(100, 50, 2)));
    expect(imeis(model)).toEqual([1010]);
  });

  it('the same tab again does nothing', async () => {
    model = openList();
    await answer(0, listReply(range(1, 3)));
    model._selectTab(0);
    expect(pending).toHaveLength(1);
  });

  it('a reply after the page has closed changes nothing, and no timer outlives it', async () => {
    model = openList();
    model.onQueryChanged('12');
    // Closing happens with both a list reply and the 500 ms search delay outstanding. The request
    // count staying at 1 shows that the delayed search was never sent, and the timer count of 0
    // that its timer was cancelled.
    model.dispose();
    await answer(0, listReply(range(1, 50)));
    vi.advanceTimersByTime(1000);
    expect([model.devices.length, pending.length, vi.getTimerCount()]).toEqual([0, 1, 0]);
  });
});

describe('unbinding', () => {
  let current: GPSDeviceInfo;

  beforeEach(() => {
    signIn(LoginAccountType.mobileAccount, '13800000000');
    // The current device is the sign-in's record: the same tracker, another object.
    current = GPSDeviceInfo.create('2', '865000000000002', '车2');
    DataCenter.defaultDataCenter.gpsDeviceInfo = current;
  });

  // Opens the list with these device numbers and returns the row of device 2, so the numbers must
  // include 2. Request 0 is used up by the load, which makes the unbind in these tests request 1.
  async function listOf(...ns: number[]): Promise<GPSDeviceInfo> {
    DataCenter.defaultDataCenter.gpsDeviceInfo = current;
    model = openList();
    await answer(0, listReply(ns.map((n) => entry(n))));
    return model.devices[ns.indexOf(2)]!;
  }

  it('asks first: "取消" keeps the row, "解绑" lets it leave and sends the unbind', async () => {
    const device = await listOf(1, 2, 3);
    const no = model._confirmUnbind(device);
    expect(openDialogs().map((d) => d.props)).toEqual([{ name: '车2' }]);
    openDialogs()[0]!.close(false);
    expect(await no).toBe(false);
    expect(imeis(model)).toEqual([1, 2, 3]);

    const yes = model._confirmUnbind(device);
    openDialogs()[0]!.close(true);
    expect(await yes).toBe(true);
    expect(imeis(model)).toEqual([1, 3]);
    expect(pending[1]!.body).toMatchObject({ type: 1007, deviceId: '2', imei: '865000000000002' });
  });

  it.each([
    ['the current device: the first left becomes current', [1, 2, 3], 2, '1'],
    ['the only device: none is current', [2], 2, null],
    ['another device: the current stays', [1, 2, 3], 3, '2'],
  ])('success with %s', async (_, ns, gone, currentId) => {
    await listOf(...ns);
    const device = model.devices.find((d) => d.id === String(gone))!;
    const done = model._unbind(device);
    pending[1]!.resolve(okReply(1007));
    await done;
    expect(imeis(model)).toEqual(ns.filter((n) => n !== gone));
    expect(DataCenter.defaultDataCenter.gpsDeviceInfo?.id ?? null).toBe(currentId);
    expect(toastTexts()).toEqual(['解绑成功！']);
  });

  // The row leaves as soon as the unbind starts, before its reply. After a refusal the same object
  // returns to index 1, between 1 and 3, once the full 100 ms have passed.
  it('a refusal shows the message and puts the row back at its place 100 ms later', async () => {
    const device = await listOf(1, 2, 3);
    const done = model._unbind(device);
    pending[1]!.resolve(failure(1007, 300001, '无权访问该设备'));
    await done;
    expect(toastTexts()).toEqual(['无权访问该设备']);
    expect(imeis(model)).toEqual([1, 3]);
    vi.advanceTimersByTime(99);
    expect(imeis(model)).toEqual([1, 3]);
    vi.advanceTimersByTime(1);
    expect(imeis(model)).toEqual([1, 2, 3]);
    expect(model.devices[1]).toBe(device);
    expect(DataCenter.defaultDataCenter.gpsDeviceInfo).toBe(current);
  });

  it.each([
    ['a reload since then that still runs', false],
    ['a reload since then that already holds the device', true],
  ])('a refusal puts nothing back after %s', async (_, answered) => {
    const device = await listOf(1, 2, 3);
    const done = model._unbind(device);
    // The unbind is request 1 and this reload request 2. While the reload is unanswered the list
    // is empty, and putting the device back would show a lone row; once it is answered, device 2
    // is already there and would appear twice.
    void model.list.refresh();
    if (answered) await answer(2, listReply([entry(1), entry(2), entry(3)]));
    pending[1]!.resolve(failure(1007, 300001, '无权访问该设备'));
    await done;
    vi.advanceTimersByTime(100);
    expect(imeis(model)).toEqual(answered ? [1, 2, 3] : []);
  });

  // The reload is answered before the unbind, so it still lists device 2. Taking the row out at
  // the start is therefore not enough; success has to remove it from the rows as they are then.
  it('a success removes the device a reload meanwhile brought back', async () => {
    const device = await listOf(1, 2, 3);
    const done = model._unbind(device);
    void model.list.refresh();
    await answer(2, listReply([entry(1), entry(2), entry(3)]));
    pending[1]!.resolve(okReply(1007));
    await done;
    expect(imeis(model)).toEqual([1, 3]);
  });

  it('a reply after the page has closed changes nothing', async () => {
    const device = await listOf(1, 2, 3);
    const done = model._unbind(device);
    model.dispose();
    pending[1]!.resolve(failure(1007, 300001, '无权访问该设备'));
    await done;
    vi.advanceTimersByTime(100);
    // The row taken out at the start stays out, and neither the message nor the delayed return of
    // the row happens on a closed page.
    expect([imeis(model), toastTexts()]).toEqual([[1, 3], []]);
  });

  it('the badge marks the current device by id, for mobile accounts only', async () => {
    await listOf(1, 2, 3);
    expect(model.devices.map((d) => model.isCurrent(d))).toEqual([false, true, false]);
    signIn(LoginAccountType.resellAccount);
    expect(model.devices.some((d) => model.isCurrent(d))).toBe(false);
  });
});

describe('navigation', () => {
  it.each([
    ['in a tab of the home shell, it opens the map of the device', false],
    ['pushed by the live map, it closes', true],
  ])('a row tap makes the device current; %s', async (_, pushed) => {
    const chosen = pushed ? navigator.push(Home) : undefined;
    model = openList();
    await answer(0, listReply(range(1, 3)));
    const device = model.devices[1]!;
    model._onRowTap(device);
    expect(DataCenter.defaultDataCenter.gpsDeviceInfo).toBe(device);
    if (pushed) {
      await expect(chosen).resolves.toBe(device);
      expect(navigator.stack.map((e) => e.page)).toEqual([Home]);
    } else {
      expect(navigator.top()!.page).toBe(GpsDeviceInfoViewPage);
      expect(navigator.top()!.props).toEqual({ gpsDeviceInfo: device });
    }
  });

  function tree(): void {
    const child = (id: number, name: string) => new ResellerAccountInfo(id, name, 'B');
    // Both children share one name and differ only in id, so the title reads the same after a
    // switch. A model that compared names would miss the change from 11 to 12.
    DataCenter.defaultDataCenter.resellerAccountInfo = new ResellerAccountInfo(0, 'demo-dealer', '', [
      child(11, '北京分公司'),
      child(12, '北京分公司'),
    ]);
  }

  it.each([
    ['another account of the same name reloads, back on the first tab', 12, true],
    ['the same account again does not reload', 11, false],
  ])('back from the switch page: %s', async (_, chosen, reloads) => {
    tree();
    const dataCenter = DataCenter.defaultDataCenter;
    dataCenter.branchAccountInfo = dataCenter.resellerAccountInfo!.child![0]!;
    model = openList();
    await answer(0, listReply(range(1, 3)));
    model._selectTab(1);
    await answer(1, listReply([]));
    expect(model.branchTitle).toBe('北京分公司 >');

    const back = model._onBranchTitleTap();
    expect(navigator.top()!.page).toBe(SwitchBranchUserPage);
    dataCenter.branchAccountInfo = dataCenter.resellerAccountInfo!.child!.find((c) => c.id === chosen)!;
    navigator.popToFirst();
    await back;
    expect(model.branchTitle).toBe('北京分公司 >');
    expect(pending.slice(2).map((p) => [p.body.branchId, p.body.status, p.body.pageIndex])).toEqual(
      reloads ? [[12, 0, 1]] : [],
    );
    expect(model.tabIndex).toBe(reloads ? 0 : 1);
  });

  it('the title says "没有下级用户" when there are no sub-accounts', async () => {
    DataCenter.defaultDataCenter.resellerAccountInfo = new ResellerAccountInfo(0, 'demo-dealer', '', null);
    model = openList();
    expect(model.branchTitle).toBe('demo-dealer >');
    await model._onBranchTitleTap();
    expect(toastTexts()).toEqual(['没有下级用户']);
    expect(navigator.stack).toHaveLength(1);
  });

  it('drawn from the phone while the sign-in is out, the title says the network failed', async () => {
    DataCenter.defaultDataCenter.resellerAccountInfo = null;
    DataCenter.defaultDataCenter.lastState = { list: [], listAt: 1, infos: [] };
    model = openList();
    await model._onBranchTitleTap();
    expect(toastTexts()).toEqual(['网络故障!']);
    DataCenter.defaultDataCenter.lastState = null;
  });

  it('the add page refreshes the list when it closes', async () => {
    signIn(LoginAccountType.mobileAccount, '13800000000');
    model = openList();
    await answer(0, listReply([]));
    const added = model._addDevice();
    expect(navigator.top()!.page).toBe(AddNewGpsDevicePage);
    navigator.pop();
    await added;
    expect(pending.map((p) => p.body.pageIndex)).toEqual([1, 1]);
    expect(model.list.refreshing).toBe(true);
  });
});

describe('countLine', () => {
  it('counts the four statuses and all devices', () => {
    // Statuses 0, 5 and 6 have no count of their own: 2 + 1 + 1 + 1 gives 5 devices, and these
    // three bring the total to 8.
    const devices = [1, 1, 2, 3, 4, 0, 5, 6].map((status, i) => {
      const d = new GPSDeviceInfo(String(i), String(i), '');
      d.status = status;
      return d;
    });
    expect(countLine(devices)).toBe('在线: 2 离线: 1 未激活: 1 待机: 1 合计: 8');
  });
});
