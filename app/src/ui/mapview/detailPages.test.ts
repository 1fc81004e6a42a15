/*
 * Checks the records made from trip and stop entries, then drives the two detail page models
 * against a fake map and a service answered by hand. Requests wait in `pending`, so a trip test
 * opens the page, answers or fails the route request, and only then awaits `loaded`. What happened
 * is read from the fake view's recorded operations, from `toasts` and from the model. The stop
 * page sends no request, so its test awaits the map directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offWireReply, type FakePlatform } from '../../platform/fake';
import { stopRecordDetailItemOf, trajectoryRecordItemOf, type TrajectoryRecordItem } from './detailItems';
import { StopRecordDetailPageModel } from './stopRecordDetailPage';
import {
  holdRequests,
  line,
  markerImages,
  settle,
  setUpMapPage,
  trackReply,
  type Pending,
} from './testSupport';
import { TrajectoryRecordItemDetailPageModel } from './trajectoryRecordItemDetailPage';
import { END_IMAGE, START_IMAGE, STOP_IMAGE } from './trajectoryRecordReplayPage';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses must be hoisted too; a plain
 * `const` would not be initialised if the mocked module ran that early.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => toasts.push(text) }));

let fake: FakePlatform;
let pending: Pending[];

/**
 * Without a mileage, `num` turns the missing value into 0, hence 0.00km below; the 2400 seconds
 * become 40 minutes 0 seconds.
 */
const trip = trajectoryRecordItemOf('88', {
  timeBegin: '2024-05-01 08:00:00',
  timeEnd: '2024-05-01 08:40:00',
  addrBegin: '北京市东城区',
  addrEnd: '北京市朝阳区',
  duration: 2400,
  speedAvg: 36.5,
  speedHigh: 60,
});

/** Opens the trip page; resolves once its map is ready and the route is asked for. */
async function openTrip(item: TrajectoryRecordItem = trip) {
  const model = new TrajectoryRecordItemDetailPageModel(item);
  model.enter();
  // The promise is kept, not awaited: it covers the route request too, which stays unanswered
  // until the test replies, so awaiting it here would hang.
  const loaded = model.attachMap({} as HTMLElement);
  await settle();
  return { model, view: fake.mapView.view!, loaded };
}

async function tripAnswered(reply: Record<string, unknown>) {
  const page = await openTrip();
  // Opening the page sends exactly one request, so index 0 is the route request.
  pending[0]!.reply(reply);
  await page.loaded;
  return page;
}

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  // Emptied in place, because the mocked `showTipMsg` keeps pushing into this same array.
  toasts.length = 0;
});

describe('the records the lists hand over', () => {
  it('a trip: durations, speeds and mileage as texts, a missing mileage as 0.00km', () => {
    expect(trip).toEqual({
      deviceId: '88',
      timeBegin: '2024-05-01 08:00:00',
      timeEnd: '2024-05-01 08:40:00',
      duration: '40分0秒',
      speedAvg: '36.5km/h',
      speedHigh: '60km/h',
      mileage: '0.00km',
      addrBegin: '北京市东城区',
      addrEnd: '北京市朝阳区',
    });
  });

  // 3725 seconds are 1 × 3600 + 2 × 60 + 5, so the text reads 1 hour 2 minutes 5 seconds. The
  // address comes from the entry's `addrBegin`.
  it('a stop: its duration text, begin time, address and place', () => {
    expect(
      stopRecordDetailItemOf('88', {
        timeBegin: '2024-05-01 09:00:00',
        addrBegin: '北京市东城区',
        duration: 3725,
        stopLati: 39.91,
        stopLongi: 116.41,
      }),
    ).toEqual({
      deviceId: '88',
      duration: '1小时2分5秒',
      timeBegin: '2024-05-01 09:00:00',
      address: '北京市东城区',
      lati: 39.91,
      longi: 116.41,
    });
  });
});

describe('the trip map', () => {
  it('starts on its fixed centre, shows the notice and asks for the trip from node 4 once the map is ready', async () => {
    const { model, view } = await openTrip();
    expect(view.options).toMatchObject({
      center: { latitude: 39.670687, longitude: 116.894569 },
      zoom: 16,
      mapType: 'standard',
    });
    expect(model.noticeText).toBe('地图合作方: 百度(GS(0000)000号)');
    expect(pending).toHaveLength(1);
    // Account 7 and its token come from the session `setUpMapPage` signs in; the two times are the
    // trip's begin and end texts, unchanged.
    expect(pending[0]!.body).toMatchObject({
      type: 1010,
      accountId: 7,
      classify: 1,
      token: 'tok-1',
      deviceId: '88',
      node: 4,
      time1: '2024-05-01 08:00:00',
      time2: '2024-05-01 08:40:00',
      pageIndex: 1,
      pageSize: 50,
    });
  });

  it('draws the route: start and end in one call, a line 16 wide, bounds a quarter wider, animated', async () => {
    const { model, view } = await tripAnswered(trackReply(line(5, 0.01)));
    // The approval number query is left out, as it is no part of the drawing. The two `addMarker`
    // entries belong to the single `addMarkers` call: the view holds just two markers.
    expect(view.opNames().filter((op) => op !== 'approvalNumber')).toEqual([
      'addMarkers',
      'addMarker',
      'addMarker',
      'addPolyline',
      'setBounds',
    ]);
    expect(markerImages(view)).toEqual([START_IMAGE, END_IMAGE]);
    expect(view.polylines[0]!.options).toMatchObject({
      width: 16,
      texture: 'assets/images/map/texture_green.png',
    });
    expect(view.polylines[0]!.points).toHaveLength(5);
    const bounds = view.opsNamed('setBounds')[0]!;
    const b = bounds.bounds as { southWest: { latitude: number }; northEast: { longitude: number } };
    expect(bounds.animated).toBe(true);
    // Five points 0.01 apart span 0.04 degrees, from 39.9 to 39.94 and from 116.4 to 116.44. A
    // quarter of that is 0.01 on each side, giving a south edge of 39.89 and an east edge of
    // 116.45.
    expect(b.southWest.latitude).toBeCloseTo(39.9 - 0.01, 9);
    expect(b.northEast.longitude).toBeCloseTo(116.44 + 0.01, 9);
    expect(model.routeCoordinates).toHaveLength(5);
  });

  it('one point: start and end on the same place, the bounds collapse to it', async () => {
    // A single point has a span of 0, so the quarter margin is 0 as well and both corners equal
    // the point. The line is still added but not drawn, and no toast appears: one point counts as
    // a route.
    const { view } = await tripAnswered(trackReply(line(1)));
    expect(view.markers.map((m) => m.position)).toEqual([
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.9, longitude: 116.4 },
    ]);
    expect(view.polylines[0]!.drawn).toBe(false);
    expect(view.opsNamed('setBounds')[0]!.bounds).toEqual({
      southWest: { latitude: 39.9, longitude: 116.4 },
      northEast: { latitude: 39.9, longitude: 116.4 },
    });
    expect(toasts).toEqual([]);
  });

  // An empty list and a missing one share a toast, while data of another type gets its own. For a
  // refused request the service's `msg` is shown as it came.
  it.each([
    ['empty data', trackReply([]), '没有找到轨迹数据'],
    ['no data', offWireReply(1010), '没有找到轨迹数据'],
    ['data that is no list', offWireReply(1010, { data: 'x' }), '轨迹数据有误'],
    ['a failure', { type: 1010, result: 400004, msg: '该设备未开通轨迹服务' }, '该设备未开通轨迹服务'],
  ])('%s: a toast, the starting view without a route, and the page stays usable', async (_, reply, toast) => {
    const { model, view } = await tripAnswered(reply);
    expect(toasts).toEqual([toast]);
    expect(view.layerCount).toBe(0);
    expect(view.opsNamed('setBounds')).toEqual([]);
    model._switchMapType();
    expect(view.type).toBe('satellite');
  });

  it('a network failure shows its message', async () => {
    const { loaded } = await openTrip();
    pending[0]!.fail();
    await loaded;
    // The toast is the app's own text, not the "connection lost" of the rejected request.
    expect(toasts).toEqual(['网络故障!']);
  });

  it('a reply after the page closed is dropped', async () => {
    const { model, view, loaded } = await openTrip();
    // Disposing comes before the reply, so three drawable points arrive at a closed page: they
    // must add no layer and raise no toast, and the map is already destroyed.
    model.dispose();
    pending[0]!.reply(trackReply(line(3)));
    await loaded;
    expect([view.layerCount, toasts.length, view.destroyed]).toEqual([0, 0, true]);
  });

  it('switching the map type twice returns to the standard map', async () => {
    const { model, view } = await tripAnswered(trackReply(line(3)));
    model._switchMapType();
    expect([model.mapType, view.type]).toEqual(['satellite', 'satellite']);
    model._switchMapType();
    expect([model.mapType, view.type]).toEqual(['standard', 'standard']);
  });
});

describe('the stop map', () => {
  const stop = stopRecordDetailItemOf('88', {
    timeBegin: '2024-05-01 09:00:00',
    addrBegin: '北京市东城区',
    duration: 600,
    stopLati: 39.91,
    stopLongi: 116.41,
  });

  it('starts on the stop at zoom 18 and marks it, sending nothing; the notice needs no map', async () => {
    // Read before `enter` and `attachMap`, which shows that the notice is set on construction.
    const model = new StopRecordDetailPageModel(stop);
    // The build has no approval number: no partner notice.
    expect(model.noticeText).toBe('');
    model.enter();
    await model.attachMap({} as HTMLElement);
    const view = fake.mapView.view!;
    expect(view.options).toMatchObject({ center: { latitude: 39.91, longitude: 116.41 }, zoom: 18 });
    expect(markerImages(view)).toEqual([STOP_IMAGE]);
    expect(view.markers[0]!.position).toEqual({ latitude: 39.91, longitude: 116.41 });
    expect(view.opsNamed('approvalNumber')).toEqual([]);
    expect(fake.http.requests).toEqual([]);
    model._switchMapType();
    model._switchMapType();
    // Just two `setMapType` calls are recorded, since the starting type travels in the creation
    // options.
    expect([model.mapType, view.opsNamed('setMapType').map((o) => o.type)]).toEqual([
      'standard',
      ['satellite', 'standard'],
    ]);
  });
});
