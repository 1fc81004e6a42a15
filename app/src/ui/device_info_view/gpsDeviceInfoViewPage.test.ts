import { deviceBaseInfoReplySchema } from '@tessavo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { navigator, resetNavigator } from '../../nav/navigator';
import {
  AddNewGpsDevicePage,
  DeviceMenuPage,
  GPSDeviceListPage,
  TrajectoryRecordReplayPage,
} from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { setPlatform } from '../../platform';
import { fakePlatform, jsonReply, type FakePlatform } from '../../platform/fake';
import { FAKE_PNG, type FakeMapView, type FakeMarker } from '../../platform/mapView.fake';
import type { HttpResponse } from '../../platform/platform';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import {
  calloutPosition,
  CAPTURE_RETRY_MS,
  GpsDeviceInfoViewPageModel,
  MAP_START_CENTER,
  REFRESH_SECONDS,
  type CalloutSizes,
  type GpsDeviceInfoViewPageOptions,
} from './gpsDeviceInfoViewPage';

const Home = defineComponent({ render: () => null });
/**
 * Round numbers for the box arithmetic: the map's middle is at (195, 350), and the box reaches 100
 * to each side of its bottom centre and 100 up.
 */
const SIZES: CalloutSizes = { mapWidth: 390, mapHeight: 700, boxWidth: 200, boxHeight: 100 };

let fake: FakePlatform;
let device: GPSDeviceInfo;

/** Requests the fake service holds until the test answers them. */
interface Held {
  body: Record<string, unknown>;
  answer(reply: Record<string, unknown>): void;
  fail(): void;
}
/**
 * Oldest request first. Tests take an entry out with shift when they answer it, so an empty list
 * means nothing is waiting.
 */
let held: Held[];

function holdEveryRequest(): void {
  // The promise stays pending until the test calls answer or fail on the queued entry.
  fake.http.handler = (req) =>
    new Promise<HttpResponse>((resolve, reject) => {
      held.push({
        body: JSON.parse(req.body ?? '{}') as Record<string, unknown>,
        answer: (reply) => resolve(jsonReply(reply)),
        // Rejects the request itself, as a lost connection does, in contrast to a reply that
        // carries an error result.
        fail: () => reject(new Error('connection reset')),
      });
    });
}

/**
 * A 1005 success. Built by hand rather than checked against the schema: the edge cases
 * leave keys out on purpose, as no service should; the full reply is checked below.
 */
function reply1005(payload: Record<string, unknown>): Record<string, unknown> {
  // The payload is spread last, so a caller can replace even the type, result or message.
  return { type: 1005, result: 100000, msg: '成功', ...payload };
}

function infoReply(
  info: Record<string, unknown> = {},
  lastPoint: Record<string, unknown> = {},
  menu: { i: number; f: number }[] = [],
): Record<string, unknown> {
  // The overrides come after the defaults at both levels, so a key given as undefined blanks its
  // default; the "absent" cases rely on this. A lastPoint inside info would replace the whole
  // point, which is why it has a parameter of its own.
  return reply1005({
    info: {
      batteryRatio: 60,
      charging: 0,
      icon: 1,
      imei: '865000000000001',
      name: '我的爱车',
      iccid: '8986',
      hardware: 'GT',
      smsMobile: '144',
      sateliteStat: 3,
      signalStat: 3,
      status: 1,
      lasthbTime: '2026-05-01 10:00:05',
      lastPoint: {
        lati: 39.92,
        longi: 116.4,
        type: 1,
        speed: 36.5,
        course: 0,
        address: '北京市东城区东华门街道',
        time: '2026-05-01 10:00:00',
        ...lastPoint,
      },
      locationMode: 120,
      ...info,
    },
    menu,
  });
}

/** Lets every promise chain run that waits for no timer. */
async function settle(): Promise<void> {
  // setImmediate is left out of the faked timers, so this really waits one turn of the event loop,
  // and the pending promise callbacks run before it resolves.
  await new Promise((resolve) => setImmediate(resolve));
}

/** The request answered last must be a 1005 of this device; answers it. */
async function answerInfo(reply: Record<string, unknown> = infoReply(), deviceId = device.id): Promise<void> {
  // The model may reach its request only after some promise steps, so the queue is read after a
  // settle; the second settle lets the reply be handled before the caller checks anything.
  await settle();
  const request = held.shift();
  expect(request?.body).toMatchObject({ type: 1005, deviceId });
  request!.answer(reply);
  await settle();
}

function newModel(options: GpsDeviceInfoViewPageOptions = {}): GpsDeviceInfoViewPageModel {
  return new GpsDeviceInfoViewPageModel({
    layout: { measure: () => SIZES, pixelRatio: () => 3 },
    ...options,
  });
}

/** A model on screen with its map ready and the first reply handled. */
async function shownModel(
  reply = infoReply(),
  options: GpsDeviceInfoViewPageOptions = {},
): Promise<{ model: GpsDeviceInfoViewPageModel; map: FakeMapView }> {
  const model = newModel(options);
  model.enter();
  // The position is asked on entry; the map is made once it has come.
  const creating = model._createMap({} as HTMLElement);
  await answerInfo(reply);
  await creating;
  await settle();
  const map = fake.mapView.view!;
  return { model, map };
}

function signIn(loginType: LoginAccountType): void {
  const account = DataCenter.defaultDataCenter.loginAccountInfo;
  account.accountId = 7;
  account.token = 'tok';
  account.loginType = loginType;
}

beforeEach(() => {
  // Only timeouts and intervals are faked. setImmediate must stay real, or settle would never
  // return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = fakePlatform();
  setPlatform(fake);
  held = [];
  holdEveryRequest();
  // The reset comes before the sign-in and the device below, which are written into the data
  // center it leaves behind.
  DataCenter.resetForTests();
  resetNavigator();
  navigator.replaceAll(Home);
  toasts.splice(0);
  signIn(LoginAccountType.deviceAccount);
  device = GPSDeviceInfo.create('1', '865000000000001', '我的爱车');
  DataCenter.defaultDataCenter.gpsDeviceInfo = device;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what the page shows', () => {
  it('before the first reply', () => {
    const model = newModel();
    expect(model.title).toBe('我的爱车');
    expect({
      address: model.addressText,
      satellite: model.satelliteText,
      satelliteColor: model.satelliteColor,
      signal: model.signalImage,
      battery: model.batteryImage,
      percent: model.battery,
      status: model.statusImage,
      speed: model.speedLine,
      statusText: model.statusText,
      fix: model.fixSource,
      times: [model.positionTimeText, model.heartbeatTimeText],
      countdown: model.countdown,
      calloutLeft: model.calloutShownLeft,
    }).toEqual({
      address: '地址信息获取中...',
      satellite: '无',
      satelliteColor: '#969799',
      signal: 'assets/images/icons/4g_signal_0.png',
      battery: 'assets/images/icons/battery_4.png',
      percent: 80,
      status: 'assets/images/icons/device_status_offline.png',
      speed: '0.0 km/h',
      statusText: '-',
      fix: 'WiFi',
      times: ['-', '-'],
      countdown: 15,
      calloutLeft: -500,
    });
  });

  it('without a device: "设备信息", and ticks do nothing', () => {
    DataCenter.resetForTests();
    const model = newModel();
    model.enter();
    expect(model.title).toBe('设备信息');
    // Thirty seconds would be two full countdowns, yet with no device the number does not move and
    // no request is sent.
    vi.advanceTimersByTime(30_000);
    expect(model.countdown).toBe(REFRESH_SECONDS);
    expect(fake.http.requests).toHaveLength(0);
    model.dispose();
  });

  type Seen = Partial<
    Record<
      | 'statusText'
      | 'status'
      | 'sat'
      | 'color'
      | 'fix'
      | 'signal'
      | 'battery'
      | 'speed'
      | 'address'
      | 'times',
      unknown
    >
  >;
  // Shortens image paths to the part that varies, so "…/battery_3.png" reads as "battery_3" and a
  // table row stays brief.
  const seen = (m: GpsDeviceInfoViewPageModel): Required<Seen> => ({
    statusText: m.statusText,
    status: m.statusImage.replace(/.*device_status_|\.png/g, ''),
    sat: m.satelliteText,
    color: m.satelliteColor,
    fix: m.fixSource,
    signal: m.signalImage.replace(/.*4g_signal_|\.png/g, ''),
    battery: m.batteryImage.replace(/.*icons\/|\.png/g, ''),
    speed: m.speedLine,
    address: m.addressText,
    times: [m.positionTimeText, m.heartbeatTimeText],
  });

  // Each row changes the full reply in one respect and lists only the values to check. The battery
  // rows stand on both sides of a limit: 75 gives picture 4 and 74 gives 3, 25 gives 2 and 24
  // gives 1. Charging wins over the level, and an absent level counts as the lowest picture. A
  // position of (0, 0) hides even an address that was sent.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Seen]>([
    [
      'a full reply',
      {},
      {},
      {
        statusText: '在线',
        status: 'online',
        sat: '良',
        color: '#0067F1',
        fix: 'GPS',
        signal: '3',
        battery: 'battery_3',
        speed: '36.5 km/h',
        address: '北京市东城区东华门街道',
        times: ['2026-05-01 10:00:00', '2026-05-01 10:00:05'],
      },
    ],
    ['status 9', { status: 9 }, {}, { statusText: '离线', status: 'offline' }],
    ['status absent', { status: undefined }, {}, { statusText: '离线' }],
    ['status 4 (待机)', { status: 4 }, {}, { statusText: '待机', status: 'online' }],
    ['sateliteStat 7', { sateliteStat: 7 }, {}, { sat: '强', color: '#0067F1', fix: 'GPS' }],
    ['sateliteStat 1', { sateliteStat: 1 }, {}, { sat: '弱', color: '#ee0a24', fix: 'GPS' }],
    ['sateliteStat -2', { sateliteStat: -2 }, {}, { sat: '无', color: '#969799', fix: 'WiFi' }],
    ['signalStat 9', { signalStat: 9 }, {}, { signal: '4' }],
    ['battery 75', { batteryRatio: 75 }, {}, { battery: 'battery_4' }],
    ['battery 74', { batteryRatio: 74 }, {}, { battery: 'battery_3' }],
    ['battery 25', { batteryRatio: 25 }, {}, { battery: 'battery_2' }],
    ['battery 24', { batteryRatio: 24 }, {}, { battery: 'battery_1' }],
    ['battery absent', { batteryRatio: undefined }, {}, { battery: 'battery_1' }],
    ['charging at 90', { batteryRatio: 90, charging: 1 }, {}, { battery: 'battery_charge' }],
    ['a whole speed', {}, { speed: 40 }, { speed: '40.0 km/h' }],
    [
      'empty address and times',
      { lasthbTime: '' },
      { address: '', time: '' },
      { address: '暂无位置信息', times: ['-', '-'] },
    ],
    [
      'no fix (0, 0) with an address',
      {},
      { lati: 0, longi: 0, address: '某地' },
      { address: '暂无位置信息' },
    ],
  ])('%s', async (_, info, lastPoint, expected) => {
    const full = infoReply(info, lastPoint);
    const { model } = await shownModel(full);
    expect(seen(model)).toMatchObject(expected);
  });

  it('the fixture is a well-formed reply', () => {
    // Ties the handmade fixture to the protocol's schema, so a change of the reply format shows up
    // here rather than leaving the other tests on an outdated shape.
    expect(deviceBaseInfoReplySchema.safeParse(infoReply()).success).toBe(true);
  });
});

describe('map ready and refresh', () => {
  it('notice, callbacks, camera, and a marker from the captured device icon', async () => {
    device.iconIdx = 2;
    const { model, map } = await shownModel();
    // Made where the first reply put the tracker, its code asked for on entry.
    expect(fake.mapView.prepared).toBe(1);
    expect(map.options).toMatchObject({
      center: { latitude: 39.92, longitude: 116.4 },
      zoom: 18,
      mapType: 'standard',
    });
    expect(model.noticeText).toBe('地图合作方: 百度(GS(0000)000号)');
    expect(map.listenerCount).toMatchObject({ markerTap: 1, frame: 1 });
    expect(map.opsNamed('setCenter')).toEqual([
      { op: 'setCenter', center: { latitude: 39.92, longitude: 116.4 }, animated: true },
    ]);
    expect(fake.mapView.captures).toEqual([
      { asset: 'assets/images/icons/device_icon_motor.png', size: { width: 44, height: 44 }, pixelRatio: 3 },
    ]);
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.options).toEqual({
      position: { latitude: 39.92, longitude: 116.4 },
      image: FAKE_PNG,
    });
    expect(model.countdown).toBe(REFRESH_SECONDS);
  });

  it('no approval number: no notice', async () => {
    const model = newModel();
    model.enter();
    fake.mapView.holdReady = true;
    const creating = model._createMap({} as HTMLElement);
    await answerInfo();
    fake.mapView.view!.approval = undefined;
    fake.mapView.makeReady();
    await creating;
    await settle();
    expect(model.noticeText).toBe('');
  });

  it('a later reply moves the marker and the camera; no second capture', async () => {
    const { model, map } = await shownModel();
    // Fifteen ticks bring the countdown from 15 to 0, which starts the next refresh.
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await answerInfo(infoReply({}, { lati: 39.93, longi: 116.41 }));
    // The first image is kept and the existing marker moved, so a routine refresh costs no
    // capture.
    expect(fake.mapView.captures).toHaveLength(1);
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.position).toEqual({ latitude: 39.93, longitude: 116.41 });
    expect(map.center()).toEqual({ latitude: 39.93, longitude: 116.41 });
    expect(model.positionTime).toBe('2026-05-01 10:00:00');
  });

  it('a changed icon is drawn anew at the next refresh, on the same marker', async () => {
    const { map } = await shownModel();
    const first = device.iconUrl;
    device.iconIdx = 3; // the details page changed the icon in the shared record
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await answerInfo(infoReply({ icon: 3 }));
    expect(fake.mapView.captures.map((c) => c.asset)).toEqual([first, device.iconUrl]);
    expect(device.iconUrl).not.toBe(first);
    expect(map.markers).toHaveLength(1);
    expect(map.opsNamed('setMarkerImage')).toHaveLength(1);
    // The next refresh with the same icon draws nothing.
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await answerInfo(infoReply({ icon: 3 }));
    expect(fake.mapView.captures).toHaveLength(2);
  });

  it('counts down once a second; the badge shows 0 until a slow reply, then 15', async () => {
    const { model } = await shownModel();
    // 15 - 14 = 1, so the page is one second short of a refresh and nothing has been sent.
    vi.advanceTimersByTime(14_000);
    expect(model.countdown).toBe(1);
    expect(held).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(model.countdown).toBe(0);
    await settle();
    expect(held).toHaveLength(1);
    // The reply takes 5 s: the badge stays at 0 and no second refresh starts.
    vi.advanceTimersByTime(5000);
    // Ticks during an open request neither go below 0 nor start another one; only the end of the
    // refresh puts 15 back.
    expect(model.countdown).toBe(0);
    expect(held).toHaveLength(1);
    await answerInfo();
    expect(model.countdown).toBe(15);
  });

  it.each([
    ['a refused reply', () => held[0]!.answer({ type: 1005, result: 300001, msg: '无权访问该设备' })],
    ['a broken connection', () => held[0]!.fail()],
    ['a reply without lastPoint', () => held[0]!.answer(reply1005({ info: { name: '别的名字' } }))],
    ['a reply without info', () => held[0]!.answer(reply1005({}))],
  ])('%s changes nothing, says nothing, and the countdown starts again', async (_, reply) => {
    const { model, map } = await shownModel();
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await settle();
    // The table's functions look up held[0] when called, so they reach the request that this
    // test's refresh has just queued.
    reply();
    await settle();
    expect(model.countdown).toBe(15);
    // The row without lastPoint does carry another name. That the old one stays shows that an
    // incomplete reply is dropped whole and not written in part.
    expect(device.name).toBe('我的爱车');
    expect(model.address).toBe('北京市东城区东华门街道');
    expect(map.markers).toHaveLength(1);
    expect(toasts).toHaveLength(0);
  });

  it.each([
    ['refused', (r: Held) => r.answer({ type: 1005, result: 300001, msg: '无权访问该设备' })],
    ['broken', (r: Held) => r.fail()],
  ])('a first reply %s: the map is made at the start place, no marker', async (_, reply) => {
    const model = newModel();
    model.enter();
    const creating = model._createMap({} as HTMLElement);
    await settle();
    reply(held.shift()!);
    await creating;
    await settle();
    expect(fake.mapView.view!.options.center).toEqual(MAP_START_CENTER);
    expect(fake.mapView.view!.markers).toHaveLength(0);
  });

  it('writes the shared record and the current device menu', async () => {
    // The reply lists the menu as objects, and the record keeps only their i values, in the order
    // sent.
    await shownModel(
      infoReply(
        { name: '新名字' },
        {},
        [8, 2, 3, 9].map((i) => ({ i, f: 1 })),
      ),
    );
    expect(device).toMatchObject({ name: '新名字', lati: 39.92, longi: 116.4, menu: [8, 2, 3, 9] });
  });

  it('a tracker without a fix (0, 0): no marker, the camera stays, the box is hidden', async () => {
    // (0, 0) stands for "no position" here. Treating it as a place would send the camera and a
    // marker to the Gulf of Guinea.
    const { model, map } = await shownModel(infoReply({}, { lati: 0, longi: 0, address: '', time: '' }));
    expect(map.markers).toHaveLength(0);
    expect(map.opsNamed('setCenter')).toHaveLength(0);
    expect(fake.mapView.captures).toHaveLength(0);
    // A frame would normally place the box; without a position it has to stay at -500.
    map.drawFrame();
    expect(model.calloutShownLeft).toBe(-500);
    expect(model.addressText).toBe('暂无位置信息');
    // The countdown cycles on.
    expect(model.countdown).toBe(15);
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await answerInfo(infoReply({}, { lati: 0, longi: 0 }));
    expect(model.countdown).toBe(15);
  });

  it('a reply after the page closed touches nothing', async () => {
    const { model, map } = await shownModel();
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await settle();
    // Disposed while the request is open, so the reply meets a model that is no longer on screen
    // and must not reach the shared record.
    model.dispose();
    held.shift()!.answer(infoReply({ name: '晚到' }, { lati: 30, longi: 120 }));
    await settle();
    expect(device.name).toBe('我的爱车');
    expect(map.markers[0]?.position).not.toEqual({ latitude: 30, longitude: 120 });
    expect(map.destroyed).toBe(true);
  });

  it('unseen, it asks nothing; seen again, it refreshes at once and counts down anew', async () => {
    const { model } = await shownModel();
    vi.advanceTimersByTime(5_000);
    model.shown = false;
    vi.advanceTimersByTime(5 * 60_000);
    await settle();
    expect(held).toHaveLength(0);
    expect(model.countdown).toBe(REFRESH_SECONDS - 5);

    model.shown = true;
    await answerInfo(infoReply({}, { lati: 30, longi: 120 }));
    expect(model.countdown).toBe(REFRESH_SECONDS);
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await answerInfo();
    expect(held).toHaveLength(0);
  });

  it('dispose stops the tick', async () => {
    const { model } = await shownModel();
    model.dispose();
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(held).toHaveLength(0);
  });
});

describe('marker image capture', () => {
  it('retries a failed capture after 50 ms, at most three times in all', async () => {
    fake.mapView.captureOutcomes = [new Error('not drawn'), new Error('not drawn'), FAKE_PNG];
    const model = newModel();
    model.enter();
    const creating = model._createMap({} as HTMLElement);
    await answerInfo();
    await creating;
    const map = fake.mapView.view!;
    expect(fake.mapView.captures).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CAPTURE_RETRY_MS);
    expect(fake.mapView.captures).toHaveLength(2);
    expect(map.markers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(CAPTURE_RETRY_MS);
    expect(fake.mapView.captures).toHaveLength(3);
    expect(map.markers).toHaveLength(1);
  });

  it('two refreshes overlapping while the image is drawn make one marker, at the newer position', async () => {
    fake.mapView.captureOutcomes = [new Error('not drawn')];
    const model = newModel();
    model.enter();
    const creating = model._createMap({} as HTMLElement);
    await answerInfo();
    await creating;
    const map = fake.mapView.view!;
    // The first capture waits for its retry; a second refresh starts and finishes meanwhile.
    void model._updateDeviceInfo();
    await answerInfo(infoReply({}, { lati: 39.95, longi: 116.45 }));
    await vi.advanceTimersByTimeAsync(CAPTURE_RETRY_MS);
    expect(map.markers.map((m) => m.position)).toEqual([{ latitude: 39.95, longitude: 116.45 }]);
  });

  it.each([
    ['three failures', [new Error('1'), new Error('2'), new Error('3')]],
    ['an empty image', ['empty' as const]],
  ])('%s: no marker, and the next refresh tries again', async (_, outcomes) => {
    fake.mapView.captureOutcomes = [...outcomes];
    const model = newModel();
    model.enter();
    const creating = model._createMap({} as HTMLElement);
    await answerInfo();
    await creating;
    const map = fake.mapView.view!;
    await vi.advanceTimersByTimeAsync(2 * CAPTURE_RETRY_MS);
    expect(fake.mapView.captures).toHaveLength(outcomes.length);
    expect(map.markers).toHaveLength(0);
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await answerInfo();
    expect(fake.mapView.captures).toHaveLength(outcomes.length + 1);
    expect(map.markers).toHaveLength(1);
  });
});

describe('the information box', () => {
  // 0.04 degrees each way around (39.92, 116.4), which puts that position exactly in the middle of
  // the map.
  const region = {
    southWest: { latitude: 39.9, longitude: 116.38 },
    northEast: { latitude: 39.94, longitude: 116.42 },
  };

  // The marker's centre is the position, so the box's bottom stands half an icon and a gap above it.
  it.each([
    ['in the middle', { latitude: 39.92, longitude: 116.4 }, { left: 95, top: 250 - 26 }],
    ['at the north-west corner', { latitude: 39.94, longitude: 116.38 }, { left: -100, top: -100 - 26 }],
    ['at the south-east corner', { latitude: 39.9, longitude: 116.42 }, { left: 290, top: 600 - 26 }],
  ])('stands centred above the marker: %s', (_, at, expected) => {
    const { left, top } = calloutPosition(region, at, SIZES);
    expect(left).toBeCloseTo(expected.left, 6);
    expect(top).toBeCloseTo(expected.top, 6);
  });

  it('is placed on every frame; sizes are measured once, and not before they are laid out', async () => {
    const measure = vi.fn<() => CalloutSizes | undefined>().mockReturnValueOnce(undefined);
    measure.mockReturnValueOnce({ ...SIZES, boxHeight: 0 });
    measure.mockReturnValue(SIZES);
    const { model, map } = await shownModel(infoReply(), { layout: { measure, pixelRatio: () => 2 } });
    map.drawFrame(region);
    map.drawFrame(region);
    expect(model.calloutShownLeft).toBe(-500);
    map.drawFrame(region);
    expect(model.calloutShownLeft).toBeCloseTo(95, 6);
    expect(model.calloutTop).toBeCloseTo(250 - 26, 6);
    map.drawFrame({ ...region, northEast: { latitude: 39.94, longitude: 116.46 } });
    expect(model.calloutShownLeft).toBeCloseTo(-2.5, 6);
    expect(measure).toHaveBeenCalledTimes(3);
  });

  it('closes with its icon and comes back at the position when the marker is tapped', async () => {
    const { model, map } = await shownModel();
    map.drawFrame(region);
    model._closeCallout();
    expect(model.calloutShownLeft).toBe(-500);
    // No frame is drawn between closing and tapping, so the tap alone has to bring the box back to
    // its place.
    map.tapMarker(map.markers[0]!);
    expect(model.calloutShownLeft).toBeCloseTo(95, 6);
  });
});

describe('switching devices', () => {
  let other: GPSDeviceInfo;

  beforeEach(() => {
    signIn(LoginAccountType.mobileAccount);
    other = GPSDeviceInfo.create('2', '865000000000002', '小白');
  });

  /** The title bar's switch: the list page opens, a device is chosen there, the list closes. */
  async function switchTo(model: GpsDeviceInfoViewPageModel, next: GPSDeviceInfo | null): Promise<void> {
    const switching = model._switchDevice();
    expect(navigator.top()!.page).toBe(GPSDeviceListPage);
    model.shown = false; // as its view is told: the list covers it
    DataCenter.defaultDataCenter.gpsDeviceInfo = next;
    navigator.pop(next ?? undefined);
    model.shown = true;
    await switching;
  }

  it('removes the marker, starts over and refreshes the new device', async () => {
    const { model, map } = await shownModel();
    const oldMarker = map.markers[0] as FakeMarker;
    await switchTo(model, other);
    expect(oldMarker.removed).toBe(true);
    expect(model.title).toBe('小白');
    expect(model.addressText).toBe('地址信息获取中...');
    // One refresh, of the chosen device: coming back from the list asks nothing more.
    expect(held).toHaveLength(1);
    await answerInfo(infoReply({ name: '小白' }, { lati: 31.2, longi: 121.5 }), '2');
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.position).toEqual({ latitude: 31.2, longitude: 121.5 });
  });

  it("a late reply for the previous device writes nothing into the new one's record or marker", async () => {
    const { model, map } = await shownModel();
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await settle();
    // Taken out of the queue unanswered, so that the next entry is the new device's request while
    // this one is still open.
    const late = held.shift()!;
    await switchTo(model, other);
    await settle();
    const fresh = held.shift()!;
    expect(fresh.body).toMatchObject({ deviceId: '2' });
    late.answer(infoReply({ name: '我的爱车' }, { lati: 39.99, longi: 116.49 }));
    await settle();
    expect(other.name).toBe('小白');
    // 0 is the latitude a new record starts with, so the old device's 39.99 was not written here.
    expect(other.lati).toBe(0);
    expect(map.markers).toHaveLength(0);
    // The late reply must not end the loading state either; the new device still waits for its own
    // answer.
    expect(model.addressText).toBe('地址信息获取中...');
    fresh.answer(infoReply({ name: '小白', imei: '865000000000002' }, { lati: 31.2, longi: 121.5 }));
    await settle();
    expect(other).toMatchObject({ name: '小白', lati: 31.2 });
    expect(map.markers.map((m) => m.position)).toEqual([{ latitude: 31.2, longitude: 121.5 }]);
    expect(model.countdown).toBe(15);
  });

  it('a reply for a device switched away to none is dropped; the countdown still restarts', async () => {
    const { model } = await shownModel();
    vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
    await settle();
    // With no device chosen there is nothing to refresh, so the old device's request stays the
    // only one in the queue.
    await switchTo(model, null);
    expect(model.device).toBeNull();
    held.shift()!.answer(infoReply({ name: '不该写' }));
    await settle();
    expect(device.name).toBe('我的爱车');
    // The countdown stood at 0 when the request went out. Had the dropped reply not reset it, it
    // would stay there.
    expect(model.countdown).toBe(15);
    expect(model.title).toBe('设备信息');
  });

  it('"添加设备" shows the device the add page made current: its position at once, its map there', async () => {
    DataCenter.resetForTests();
    signIn(LoginAccountType.mobileAccount);
    const model = newModel();
    model.enter();
    expect(model.device).toBeNull();
    const adding = model._needAddNewDevice();
    expect(navigator.top()!.page).toBe(AddNewGpsDevicePage);
    DataCenter.defaultDataCenter.gpsDeviceInfo = other;
    navigator.pop();
    await adding;
    expect(model.device).toBe(other);
    const creating = model._createMap({} as HTMLElement);
    await answerInfo(infoReply({ name: '小白' }, { lati: 31.2, longi: 121.5 }), '2');
    await creating;
    await settle();
    expect(fake.mapView.view!.options.center).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(fake.mapView.view!.markers).toHaveLength(1);
  });

  it('"添加设备" closed without a new device leaves the page empty', async () => {
    DataCenter.resetForTests();
    signIn(LoginAccountType.mobileAccount);
    const model = newModel();
    model.enter();
    const adding = model._needAddNewDevice();
    navigator.pop();
    await adding;
    expect(model.device).toBeNull();
  });
});

describe('actions', () => {
  it.each([
    [{ type: 1009, result: 100000, msg: '成功' }, '指令发送成功'],
    [{ type: 1009, result: 300001, msg: '无权访问该设备' }, '无权访问该设备'],
  ])('locate now sends code 21 value 0 and shows the outcome', async (reply, toast) => {
    const { model } = await shownModel();
    const locating = model._locateNow();
    // Lets the command reach the queue before its body is read. shownModel has answered the first
    // refresh, so the command is at the front.
    await settle();
    expect(held[0]!.body).toMatchObject({ type: 1009, deviceId: '1', code: 21, value: 0 });
    held.shift()!.answer(reply);
    await locating;
    expect(toasts.map((t) => t.text)).toEqual([toast]);
  });

  it('a locate reply after the page closed shows nothing', async () => {
    const { model } = await shownModel();
    const locating = model._locateNow();
    await settle();
    // Closed between sending and the reply: even a success message must not pop up over the page
    // that follows.
    model.dispose();
    held.shift()!.answer({ type: 1009, result: 100000, msg: '成功' });
    await locating;
    expect(toasts).toHaveLength(0);
  });

  it('the map type button switches between standard and satellite', async () => {
    const { model, map } = await shownModel();
    model._switchMapType();
    // Checks the model and the map together, since the button's state and the picture could
    // otherwise drift apart.
    expect([model.mapType, map.mapType()]).toEqual(['satellite', 'satellite']);
    model._switchMapType();
    expect([model.mapType, map.mapType()]).toEqual(['standard', 'standard']);
  });

  it.each([
    [LoginAccountType.resellAccount, true],
    [LoginAccountType.deviceAccount, false],
    [LoginAccountType.mobileAccount, false],
  ])('"更多" for account kind %i: the menu page (%s) or the shell\'s notification', (kind, pushes) => {
    signIn(kind);
    const sendMoreButtonClicked = vi.fn();
    newModel({ sendMoreButtonClicked })._moreClick();
    expect(navigator.top()!.page === DeviceMenuPage).toBe(pushes);
    expect(sendMoreButtonClicked).toHaveBeenCalledTimes(pushes ? 0 : 1);
  });

  it('the quick row: the first three functions of the current device, only when it has a menu', () => {
    const model = newModel();
    expect(model.showQuickRow).toBe(false);
    // Number 4 is never offered, so the three places go to 8, 2 and 9, in the device's order, and
    // 3 no longer fits.
    device.menu = [4, 8, 2, 9, 3];
    expect(model.showQuickRow).toBe(true);
    expect(model.quickMenu.map((item) => [item.title, item.iconUrlInHome])).toEqual([
      ['数据统计', 'assets/images/icons/dmenu_report_home.png'],
      ['轨迹回放', 'assets/images/icons/dmenu_track_home.png'],
      ['告警消息', 'assets/images/icons/dmenu_alarm_msg_home.png'],
    ]);
  });

  it('a quick entry opens its function for the current device, by its function and not its place', () => {
    device.menu = [9, 2, 3, 5];
    const model = newModel();
    model._menuClick(model.quickMenu[1]!);
    expect(navigator.top()!.page).toBe(TrajectoryRecordReplayPage);
    expect(navigator.top()!.props).toEqual({ gpsDeviceInfo: device });
  });

  it('only mobile accounts get the switch button', () => {
    // The setup signs in with a device account, which is bound to see no switch button; the getter
    // is read again after the account kind changes.
    expect(newModel().canSwitchDevice).toBe(false);
    signIn(LoginAccountType.mobileAccount);
    expect(newModel().canSwitchDevice).toBe(true);
  });
});
