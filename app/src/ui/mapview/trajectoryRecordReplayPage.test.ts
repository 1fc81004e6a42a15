/*
 * Drives the replay page model through a fake platform, with a fixed clock and requests that the
 * tests answer by hand. `openPage` attaches a map, `query` answers a track request, and `replayed`
 * joins the two, leaving a drawn track whose replay has not started. The tests then call the
 * model's methods or tap the fake map, and check the model's fields and the operations the view
 * recorded. `fake`, `pending` and `toasts` are shared by the helpers and renewed or emptied before
 * each test. Tests that count or advance timers switch to fake ones before play starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { ServiceShopPage } from '../../nav/pages';
import { offWireReply, type FakePlatform } from '../../platform/fake';
import { FAKE_PNG, type FakeMapView, type FakePolyline } from '../../platform/mapView.fake';
import {
  END_IMAGE,
  START_IMAGE,
  STOP_IMAGE,
  TrajectoryRecordReplayPageModel,
} from './trajectoryRecordReplayPage';
import {
  device,
  holdRequests,
  line,
  markerImages,
  settle,
  setUpMapPage,
  topDialog,
  trackReply,
  type Pending,
  type Point,
} from './testSupport';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => toasts.push(text) }));

/**
 * Months count from 0, so this is 1 May 2024, 10:30 local time. Models receive a fresh copy from
 * their clock, which keeps this one unchanged.
 */
const NOW = new Date(2024, 4, 1, 10, 30, 0);
let fake: FakePlatform;
let pending: Pending[];

/**
 * Returns once the map is attached, so `view` is set. No request is sent until a test starts a
 * query.
 */
async function openPage(
  d = device(),
): Promise<{ model: TrajectoryRecordReplayPageModel; view: FakeMapView }> {
  const model = new TrajectoryRecordReplayPageModel(d, () => new Date(NOW));
  model.enter();
  await model.attachMap({} as HTMLElement);
  return { model, view: fake.mapView.view! };
}

/** Presses "开始回放" and answers with `reply`; resolves once the query has ended. */
async function query(model: TrajectoryRecordReplayPageModel, reply: Record<string, unknown>): Promise<void> {
  // Started without waiting, because the query cannot end before its reply is given. `settle` lets
  // the request reach `pending`; it uses promise turns only, so this also works under fake timers.
  // The newest entry is answered since earlier ones stay in the list.
  const done = model._queryTrajectoryRecord();
  await settle();
  pending[pending.length - 1]!.reply(reply);
  await done;
}

/**
 * Leaves the page in replay mode at progress 0 with no timer running; a test that needs movement
 * calls `_replayTrajectoryRecord` or `_tick` itself.
 */
async function replayed(points: Point[]) {
  const page = await openPage();
  await query(page.model, trackReply(points));
  return page;
}

/**
 * Looked up on each call rather than kept, because a second query replaces the line.
 */
const trackLine = (view: FakeMapView): FakePolyline => view.polylines[0]!;

// The platform has to exist before `holdRequests` can take over its HTTP handler. `toasts` is
// emptied in place, as the mock keeps pushing to that same array.
beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.length = 0;
});

// Done here rather than at the end of a test, so a failed expectation cannot leave fake timers to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the map', () => {
  // A usable position gets a box of 0.005° each way: 39.9 gives 39.895 to 39.905. The other two
  // rows share one default box, centred on 39.917215, 116.380341, so (0, 0) and a latitude of 90
  // both count as no position.
  it.each([
    ['a usable position', 39.9, 116.4, { lat: [39.895, 39.905], lng: [116.395, 116.405] }],
    ['no fix (0, 0)', 0, 0, { lat: [39.912215, 39.922215], lng: [116.375341, 116.385341] }],
    ['latitude 90', 90, 116.4, { lat: [39.912215, 39.922215], lng: [116.375341, 116.385341] }],
  ])('starts around %s', async (_, lati, longi, want) => {
    const { view } = await openPage(device(lati, longi));
    const b = view.options.bounds!;
    expect(b.southWest.latitude).toBeCloseTo(want.lat[0]!, 9);
    expect(b.northEast.latitude).toBeCloseTo(want.lat[1]!, 9);
    expect(b.southWest.longitude).toBeCloseTo(want.lng[0]!, 9);
    expect(b.northEast.longitude).toBeCloseTo(want.lng[1]!, 9);
    expect(view.options).toMatchObject({ zoom: 16, mapType: 'standard', zoomControl: true, scaleBar: true });
  });

  it('shows the partner notice once the map answers, and none without an approval number', async () => {
    const { model } = await openPage();
    await settle();
    expect(model.noticeText).toBe('地图合作方: 百度(GS(0000)000号)');

    // The list is emptied so that `view` below can only mean the second page's map.
    fake.mapView.views.length = 0;
    const other = new TrajectoryRecordReplayPageModel(device(), () => new Date(NOW));
    other.enter();
    // Not awaited yet: the approval number has to be removed before the page gets round to reading
    // it.
    const created = other.attachMap({} as HTMLElement);
    fake.mapView.view!.approval = undefined;
    await created;
    await settle();
    expect(other.noticeText).toBe('');
  });

  it('a page closed before its map is ready destroys the map and registers nothing', async () => {
    // Holds back the map's creation, so that `dispose` runs while `attachMap` is still waiting.
    // `createPageMap` then finds the page unmounted, destroys the new map and returns undefined.
    fake.mapView.holdReady = true;
    const model = new TrajectoryRecordReplayPageModel(device(), () => new Date(NOW));
    model.enter();
    const ready = model.attachMap({} as HTMLElement);
    model.dispose();
    fake.mapView.makeReady();
    expect(await ready).toBeUndefined();
    const view = fake.mapView.view!;
    expect(view.destroyed).toBe(true);
    // Listeners are registered only after the check for a missing map, so a destroyed view must
    // have none.
    expect(view.listenerCount).toEqual({ markerTap: 0, frame: 0, regionChangeEnd: 0 });
  });
});

describe('the query', () => {
  // The query widens the chosen span to whole days. The picked 10:30 to 14:00 stays in the page's
  // texts, while the request asks for 00:00:00 to 23:59:59 of that day.
  it('asks for whole days of the span from node 4, or node 6 for GPS+LBS', async () => {
    const { model } = await openPage();
    void model._queryTrajectoryRecord();
    await settle();
    expect(pending[0]!.body).toMatchObject({
      type: 1010,
      accountId: 7,
      classify: 1,
      token: 'tok-1',
      deviceId: '88',
      node: 4,
      time1: '2024-05-01 00:00:00',
      time2: '2024-05-01 23:59:59',
    });
    // An empty track ends the first query. Answered requests stay in `pending`, so the next one is
    // found at index 1.
    pending[0]!.reply(trackReply([]));
    await settle();

    model.sourceChoice = 1;
    void model._onSpanChoice(2);
    topDialog().close({ start: new Date(2024, 3, 20, 10, 30), end: new Date(2024, 3, 20, 14, 0) });
    await settle();
    expect([model.spanChoice, model.timeStartText, model.timeStopText]).toEqual([
      2,
      '2024-04-20 10:30',
      '2024-04-20 14:00',
    ]);
    void model._queryTrajectoryRecord();
    await settle();
    expect(pending[1]!.body).toMatchObject({
      node: 6,
      time1: '2024-04-20 00:00:00',
      time2: '2024-04-20 23:59:59',
    });
  });

  it('draws 2 points: bounds with a tenth of margin, the line, start and end, and the card from the last point', async () => {
    const points = line(2, 0.01);
    const { model, view } = await replayed(points);

    // The points span 0.01° each way, so a tenth adds 0.001°: the south edge is 39.9 - 0.001 =
    // 39.899 and the east edge 116.41 + 0.001 = 116.411.
    const bounds = view.opsNamed('setBounds')[0]!;
    expect(bounds.animated).toBe(false);
    const b = bounds.bounds as { southWest: { latitude: number }; northEast: { longitude: number } };
    expect(b.southWest.latitude).toBeCloseTo(39.899, 9);
    expect(b.northEast.longitude).toBeCloseTo(116.411, 9);
    expect(trackLine(view).options).toMatchObject({
      width: 30,
      texture: 'assets/images/map/texture_green.png',
    });
    expect(trackLine(view).points).toHaveLength(2);
    expect(markerImages(view)).toEqual([START_IMAGE, END_IMAGE]);
    expect(view.markers[1]!.position).toEqual({ latitude: 39.91, longitude: 116.41 });
    // The card shows the last point although progress is 0. For index 1 `line` gives speed 30 + 1,
    // and course 45 falls in sector floor((45 + 22) / 45) = 1, north-east.
    expect([model.timeText, model.addressText, model.speedText, model.directionText]).toEqual([
      '2024-05-01 08:01:00',
      '地址1',
      '31.0km/h',
      '东北',
    ]);
    expect([model.latitudeText, model.longitudeText]).toEqual(['39.91', '116.41']);
    expect([model.replayMode, model.loading, model.progress]).toEqual([true, false, 0]);
    // Headings past a quarter turn from upright are mirrored and turned back, never upside down.
    expect(fake.mapView.captures.map((c) => [c.turn, c.mirror])).toEqual([
      [0, false],
      [0.785, false],
      [1.57, false],
      [-0.785, true],
      [0, true],
      [0.785, true],
      [0.785 * 6, false],
      [0.785 * 7, false],
    ]);
    expect(fake.mapView.captures[0]).toMatchObject({
      asset: 'assets/images/icons/device_icon_car.png',
      size: { width: 64, height: 64 },
    });
    expect(model.headingImages).toEqual(Array(8).fill(FAKE_PNG));
  });

  // A single point is treated like no data, since it makes no line. One bad point rejects the
  // whole reply, even after two good ones, because `parseTrack` answers 'invalid' rather than
  // skipping it. A refusal shows the server's own message.
  it.each([
    ['one point', trackReply(line(1)), '没有找到轨迹数据'],
    ['no data at all', offWireReply(1010), '没有找到轨迹数据'],
    ['a point without a latitude', trackReply([...line(2), { longi: 116.4 } as Point]), '轨迹数据有误'],
    [
      'a latitude as text',
      trackReply([...line(2), { lati: '39.9', longi: 116.4 } as unknown as Point]),
      '轨迹数据有误',
    ],
    ['data that is no list', offWireReply(1010, { data: {} }), '轨迹数据有误'],
    ['a refusal', { type: 1010, result: 300001, msg: '设备不存在' }, '设备不存在'],
  ])('%s: a toast, nothing drawn, the query card stays and loading ends', async (_, reply, toast) => {
    const { model, view } = await openPage();
    await query(model, reply);
    expect(toasts).toEqual([toast]);
    expect([model.replayMode, model.loading]).toEqual([false, false]);
    expect(view.layerCount).toBe(0);
  });

  // The request is rejected with 'connection lost', yet the user sees the general network text and
  // not the error's own.
  it('a network failure shows its message', async () => {
    const { model } = await openPage();
    const done = model._queryTrajectoryRecord();
    await settle();
    pending[0]!.fail();
    await done;
    expect(toasts).toEqual(['网络故障!']);
    expect(model.loading).toBe(false);
  });

  // This result code leads to a dialog instead of a toast. The stack holds one page from the
  // set-up, so a length of 1 means nothing was opened and 2 means the shop was pushed.
  it('400004 opens the service dialog with the reply message; "暂不前往" only closes it, "前往充值" opens the shop', async () => {
    const d = device();
    const { model } = await openPage(d);
    await query(model, { type: 1010, result: 400004, msg: '该设备未开通轨迹服务' });
    expect(topDialog().props).toMatchObject({
      title: '温馨提示',
      message: '该设备未开通轨迹服务',
      confirmText: '前往充值',
      cancelText: '暂不前往',
      closeOnClickOverlay: true,
    });
    expect([model.loading, toasts.length]).toEqual([false, 0]);
    topDialog().close(false);
    await settle();
    expect(navigator.stack).toHaveLength(1);

    await query(model, { type: 1010, result: 400004, msg: '该设备未开通轨迹服务' });
    topDialog().close(true);
    await settle();
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.top()!.page).toBe(ServiceShopPage);
    expect(navigator.top()!.props).toEqual({ gpsDeviceInfo: d, serviceName: '安防服务' });
  });

  it('a reply after the page closed draws, shows and opens nothing', async () => {
    // Both outcomes are tried, a track that would be drawn and a code that would open a dialog,
    // since each takes its own path after the wait.
    for (const reply of [trackReply(line(5)), { type: 1010, result: 400004, msg: '无服务' }]) {
      const { model, view } = await openPage();
      const done = model._queryTrajectoryRecord();
      await settle();
      model.dispose();
      pending[pending.length - 1]!.reply(reply);
      await done;
      // Reading the approval number and destroying the map belong to opening and closing the page,
      // so these two are left out of the comparison.
      expect(view.ops.filter((o) => o.op !== 'approvalNumber' && o.op !== 'destroy')).toEqual([]);
      expect([toasts.length, model.replayMode]).toEqual([0, false]);
      expect(() => topDialog()).toThrow();
    }
  });

  // Points 0, 2 and 5 are marked as stops, but 0 and 5 already carry the start and end markers, so
  // only point 2 gets one. Stop markers come after those two, which is why later tests find the
  // first stop at `markers[2]`.
  it('puts stop markers on the stops between the ends only', async () => {
    const points = line(6, 0.001, (i) => ({ stop: [0, 2, 5].includes(i) ? 1 : 0 }));
    const { view } = await replayed(points);
    expect(markerImages(view)).toEqual([START_IMAGE, END_IMAGE, STOP_IMAGE]);
    expect(view.markers[2]!.options).toMatchObject({
      position: { latitude: 39.902, longitude: 116.402 },
      zIndex: 500,
    });
  });

  it('heading images: a failed or empty capture falls back to the plain icon; they are taken once per page', async () => {
    // The first two captures fail in different ways, one by throwing and one by giving an empty
    // image; the rest fall back to the fake's normal picture.
    fake.mapView.captureOutcomes = [new Error('no canvas'), 'empty'];
    const { model } = await replayed(line(3));
    const icon = 'assets/images/icons/device_icon_car.png';
    expect(model.headingImages.slice(0, 3)).toEqual([icon, icon, FAKE_PNG]);
    model._leaveReplayMode();
    await query(model, trackReply(line(4)));
    // Still 8 after two queries: the images are kept for the page, and the two that failed are not
    // tried again.
    expect(fake.mapView.captures).toHaveLength(8);
  });

  it('a second query replaces the line, removes every marker and starts the new moving marker on image 0', async () => {
    const { model, view } = await replayed(line(10, 0.001, () => ({ course: 180 })));
    model._replayTrajectoryRecord();
    model._tick();
    // Course 180 gives floor((180 + 22) / 45) = 4. The new track must not inherit this sector, or
    // its marker would show image 0 while the model believed it was turned.
    expect(model.iconSector).toBe(4);
    model._leaveReplayMode();
    await query(model, trackReply(line(5, 0.001, () => ({ course: 10 }))));
    expect(view.polylines).toHaveLength(1);
    expect(trackLine(view).points).toHaveLength(5);
    expect(markerImages(view)).toEqual([START_IMAGE, END_IMAGE]);
    expect(model.iconSector).toBe(0);
    model._replayTrajectoryRecord();
    model._tick();
    // Course 10 is sector 0: no change of image, and the marker shows image 0.
    const moving = model.movingMarker!;
    // Filtered by marker, because the first replay's change to image 4 is in the same record of
    // operations.
    expect(view.opsNamed('setMarkerImage').filter((o) => o.marker === moving)).toEqual([]);
    expect((moving as unknown as { image: unknown }).image).toBe(model.headingImages[0]);
  });
});

describe('the replay', () => {
  // The rows sit on the sector edges of `headingSector`: 22 gives floor(44 / 45) = 0 and 23 gives
  // floor(45 / 45) = 1. From 315 on the result is 0 by a separate rule; the division alone would
  // give 7 for 337. Out-of-range courses wrap first: -50 becomes 310 and 405 becomes 45.
  it.each([
    [0, 0],
    [22, 0],
    [23, 1],
    [67, 1],
    [68, 2],
    [293, 7],
    [314, 7],
    [315, 0],
    [337, 0],
    [338, 0],
    [359, 0],
    [-50, 7],
    [405, 1],
  ])('course %d shows heading image %d', async (course, sector) => {
    const { model } = await replayed(line(3, 0.001, (i) => ({ course: i === 0 ? 0 : course })));
    model._replayTrajectoryRecord();
    // The tick adds 0.01, and floor(0.51 * 3) = 1 is a point with the tested course. Point 0 has
    // course 0, so the marker starts from image 0.
    model.progress = 0.5;
    model._tick();
    expect(model.iconSector).toBe(sector);
  });

  it('the moving marker: centred on the first point, image 0; it turns only when the sector changes', async () => {
    // Each heading gets a different byte, i + 1, so the image on the marker tells which sector it
    // came from.
    fake.mapView.captureOutcomes = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => new Uint8Array([i + 1]));
    const courses = [0, 90, 100, 180];
    const { model, view } = await replayed(line(4, 0.001, (i) => ({ course: courses[i] })));
    model._replayTrajectoryRecord();
    const moving = view.markers[2]!;
    expect(moving.options).toMatchObject({ position: { latitude: 39.9, longitude: 116.4 } });
    expect(moving.options.offset).toBeUndefined();
    expect(moving.image).toEqual(new Uint8Array([1]));
    const imagesAt = (progress: number) => {
      model.progress = progress;
      model._tick();
      return view.opsNamed('setMarkerImage').length;
    };
    // After the tick these stand on points 1, 2 and 3: floor(0.25 * 4) = 1, and so on. Courses 90
    // and 100 are both sector 2, so the second step sets no image; 180 is sector 4, whose byte is
    // 5.
    expect([imagesAt(0.24), imagesAt(0.49), imagesAt(0.74)]).toEqual([1, 1, 2]);
    expect(moving.image).toEqual(new Uint8Array([5]));
  });

  // Two ticks make 0.02, and floor(0.02 * 200) = 4. The marker stands on point 4 and the line
  // holds points 0 to 4, five in number.
  it('a tick moves the marker and grows the line to the current point', async () => {
    const { model, view } = await replayed(line(200));
    model._replayTrajectoryRecord();
    model._tick();
    model._tick();
    expect(model.progress).toBeCloseTo(0.02, 9);
    expect(model.movingMarker!.position).toEqual({ latitude: 39.904, longitude: 116.404 });
    expect(trackLine(view).points).toHaveLength(5);
    expect(model.timeText).toBe('2024-05-01 08:04:00');
  });

  it('progress 0.995 at speed 4 over 10 points: the tick clamps to 1, shows point 9 and stops; play starts again at 0', async () => {
    vi.useFakeTimers();
    const { model } = await replayed(line(10));
    model._replayTrajectoryRecord();
    // One tick would reach 1.005, so progress is held at 1. There floor(1 * 10) = 10 lies past the
    // end, and `pointIndex` brings it back to 9.
    model.progress = 0.995;
    vi.advanceTimersByTime(500);
    expect([model.progress, model.playing, model.hasReplayTimer]).toEqual([1, false, false]);
    expect(model.addressText).toBe('地址9');
    expect(vi.getTimerCount()).toBe(0);
    model._replayTrajectoryRecord();
    expect([model.progress, model.playing]).toEqual([0, true]);
  });

  // A tick adds 0.01 and comes every 2000 / 4 = 500 ms. After 49.5 s there have been 99 ticks and
  // the replay still runs; the hundredth ends it.
  it('a whole replay is 100 ticks: 50 s at speed 4', async () => {
    vi.useFakeTimers();
    const { model } = await replayed(line(30));
    model._replayTrajectoryRecord();
    vi.advanceTimersByTime(49_500);
    expect(model.playing).toBe(true);
    vi.advanceTimersByTime(500);
    expect([model.playing, model.progress]).toEqual([false, 1]);
  });

  // From speed 4, doubling gives 8 and 16 and stays there; five halvings give 8, 4, 2, 1 and 1.
  // The timer count stays at 1 because a change of speed has to replace the running timer, not add
  // a second.
  it('speeds: doubling up to 16, halving down to 1, one timer at 2000/speed ms', async () => {
    vi.useFakeTimers();
    const { model } = await replayed(line(50));
    model._replayTrajectoryRecord();
    expect(vi.getTimerCount()).toBe(1);
    const speeds: number[] = [];
    for (let i = 0; i < 4; i++) {
      model._faster();
      speeds.push(model.speed);
      expect(vi.getTimerCount()).toBe(1);
    }
    model._faster();
    expect([...speeds, model.speed]).toEqual([8, 16, 16, 16, 16]);
    const before = model.progress;
    // At speed 16 the interval is 2000 / 16 = 125 ms, so this is exactly one tick.
    vi.advanceTimersByTime(125);
    expect(model.progress - before).toBeCloseTo(0.01, 9);
    for (let i = 0; i < 5; i++) model._slower();
    expect(model.speed).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    // At speed 1 a tick takes 2000 ms: one millisecond short nothing moves, and the next brings
    // the step.
    vi.advanceTimersByTime(1999);
    expect(model.progress - before).toBeCloseTo(0.01, 9);
    vi.advanceTimersByTime(1);
    expect(model.progress - before).toBeCloseTo(0.02, 9);
  });

  it('pause cancels the timer; a speed change while paused starts none; dispose leaves no timer', async () => {
    vi.useFakeTimers();
    const { model } = await replayed(line(50));
    model._replayTrajectoryRecord();
    // The same method starts and pauses, so this second call stops the replay.
    model._replayTrajectoryRecord();
    expect([model.playing, vi.getTimerCount()]).toEqual([false, 0]);
    model._faster();
    expect(vi.getTimerCount()).toBe(0);
    model._replayTrajectoryRecord();
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Eleven points span 0.01°, and the box adds 0.002° on each side of the whole track. With a
  // hundred points, progress 0.5 stands on point 50 at 39.95, and the box reaches 0.02° each way
  // from there.
  it('the follow box: a small track is framed whole; a wide one around the point where the replay stands', async () => {
    const small = await replayed(line(11, 0.001));
    small.model._replayTrajectoryRecord();
    const box = small.model.followBox;
    expect(box.southWest.latitude).toBeCloseTo(39.9 - 0.002, 9);
    expect(box.northEast.longitude).toBeCloseTo(116.41 + 0.002, 9);
    expect(small.view.opsNamed('setBounds').at(-1)!.animated).toBe(true);

    const wide = await replayed(line(100, 0.001));
    wide.model._seek(0.5);
    wide.model._replayTrajectoryRecord();
    expect(wide.model.followBox.southWest.latitude).toBeCloseTo(39.95 - 0.02, 9);
    expect(wide.model.followBox.northEast.longitude).toBeCloseTo(116.45 + 0.02, 9);
  });

  it('resuming keeps the box around the current point; leaving the box moves it, animated', async () => {
    const { model, view } = await replayed(line(100, 0.001));
    model._replayTrajectoryRecord();
    for (let i = 0; i < 30; i++) model._tick();
    // Pause, then resume at point 30, which sets the box anew around latitude 39.93, so its north
    // edge is 39.95.
    model._replayTrajectoryRecord();
    model._replayTrajectoryRecord();
    // Around point 30, not point 0.
    expect(model.followBox.southWest.latitude).toBeCloseTo(39.93 - 0.02, 9);
    const moves = view.opsNamed('setBounds').length;
    // Ten ticks lead to point 40 at 39.94, still inside, so the camera rests. Fifteen more reach
    // point 55 at 39.955; the edge is crossed once, and the moved box holds the remaining points.
    for (let i = 0; i < 10; i++) model._tick();
    expect(view.opsNamed('setBounds')).toHaveLength(moves);
    for (let i = 0; i < 15; i++) model._tick();
    expect(view.opsNamed('setBounds')).toHaveLength(moves + 1);
    expect(view.opsNamed('setBounds').at(-1)!.animated).toBe(true);
    expect(model.followBox.southWest.latitude).toBeGreaterThan(39.95 - 0.02);
  });

  it('the slider moves the replay only when let go; the next tick goes on from there', async () => {
    const { model } = await replayed(line(100));
    model._replayTrajectoryRecord();
    // Progress takes the given value as it is. The tick makes it 0.61, which is point 61 of 100,
    // so the replay does not return to where it was before.
    model._seek(0.6);
    expect(model.progress).toBe(0.6);
    model._tick();
    expect(model.addressText).toBe('地址61');
  });

  it('the calendar action stops, rewinds and returns to the query card; the drawing stays', async () => {
    vi.useFakeTimers();
    const { model, view } = await replayed(line(20, 0.001, (i) => ({ stop: i === 5 ? 1 : 0 })));
    model._replayTrajectoryRecord();
    // Three ticks at 500 ms, so there is real progress to rewind. The stop is tapped during play
    // to give leaving a selection to clear as well.
    vi.advanceTimersByTime(1500);
    view.tapMarker(view.markers.find((m) => m.imageName === STOP_IMAGE)!);
    const layers = view.layerCount;
    model._leaveReplayMode();
    expect([model.playing, model.progress, model.replayMode, model.selectedStop]).toEqual([
      false,
      0,
      false,
      -1,
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(view.layerCount).toBe(layers);
  });
});

describe('stops', () => {
  const points = line(6, 0.001, (i) => ({ stop: i === 2 || i === 4 ? 1 : 0 }));

  it('a tap on a stop selects it, centres the map on it and shows its card; a second tap closes it', async () => {
    const { model, view } = await replayed(points);
    // Markers for stops follow the order of the points, so the second one belongs to point 4. Its
    // card takes the end time from point 5, one minute later.
    const stop = view.markers.filter((m) => m.imageName === STOP_IMAGE)[1]!;
    view.tapMarker(stop);
    expect(model.selectedStop).toBe(4);
    expect(view.opsNamed('setCenter').at(-1)).toMatchObject({ center: stop.position, animated: true });
    expect(model.stopCard).toEqual([
      '开始时间: 2024-05-01 08:04:00',
      '结束时间: 2024-05-01 08:05:00',
      '停留时长: 1分0秒',
      '停留地址: 地址4',
    ]);
    view.tapMarker(stop);
    expect([model.selectedStop, model.stopCard]).toEqual([-1, undefined]);
  });

  // A stop ends at the time of the next point. Point 2 has no time here, so neither the end nor
  // the duration of the stop at point 1 can be given.
  it('a stop without an end time shows "-" as its duration', async () => {
    const { model, view } = await replayed(
      line(3, 0.001, (i) => ({ stop: i === 1 ? 1 : 0, time: i === 2 ? undefined : '2024-05-01 08:00:00' })),
    );
    view.tapMarker(view.markers[2]!);
    expect(model.stopCard!.slice(1, 3)).toEqual(['结束时间: -', '停留时长: -']);
  });

  it('a tap matching no stop only logs; taps on other markers count for nothing', async () => {
    const { model, view } = await replayed(points);
    // The position is 0.0001° away from the stop at 39.902, which is already no match.
    view.tapMarker({ imageName: STOP_IMAGE, position: { latitude: 39.9021, longitude: 116.402 } });
    expect(model.selectedStop).toBe(-1);
    expect(fake.log.lines).toContain('没有找到对应的停止点信息');
    fake.log.lines.length = 0;
    view.tapMarker(view.markers[0]!);
    // This one lies exactly on a stop but carries the start image: the image is checked before the
    // position, so nothing is even logged.
    view.tapMarker({ imageName: START_IMAGE, position: { latitude: 39.902, longitude: 116.402 } });
    expect([model.selectedStop, fake.log.lines]).toEqual([-1, []]);
  });

  it('a gesture on the map closes the card; our own camera moves and playing do not', async () => {
    const { model, view } = await replayed(points);
    view.tapMarker(view.markers[2]!);
    // The reason given with the event decides: 'api' stands for a camera move made by code, such
    // as the centring after a tap, and must leave the card open.
    view.endRegionChange('api');
    expect(model.selectedStop).toBe(2);
    view.endRegionChange('gesture', { latitude: 39.95, longitude: 116.45 });
    expect(model.selectedStop).toBe(-1);
    // Tapped again before each way of closing, since -1 would prove nothing if no stop were
    // selected.
    view.tapMarker(view.markers[2]!);
    model._closeStopCard();
    expect(model.selectedStop).toBe(-1);
    view.tapMarker(view.markers[2]!);
    // Starting the replay clears the selection too.
    model._replayTrajectoryRecord();
    expect(model.selectedStop).toBe(-1);
  });
});

describe('the span', () => {
  // Yesterday is counted from the fixed clock and crosses a month here, from 1 May to 30 April.
  // These choices open no picker, so they can be awaited directly.
  it('today and yesterday are whole days', async () => {
    const { model } = await openPage();
    expect([model.timeStartText, model.timeStopText]).toEqual(['2024-05-01 00:00', '2024-05-01 23:59']);
    await model._onSpanChoice(1);
    expect([model.spanChoice, model.timeStartText, model.timeStopText]).toEqual([
      1,
      '2024-04-30 00:00',
      '2024-04-30 23:59',
    ]);
    await model._onSpanChoice(0);
    expect([model.spanChoice, model.timeStartText]).toEqual([0, '2024-05-01 00:00']);
  });

  it('the time rows open the picker only for a custom span', async () => {
    const { model } = await openPage();
    void model._onTimeTapped();
    expect(() => topDialog()).toThrow();
  });

  it.each([
    ['the switch', 'switch'],
    ['a time row', 'row'],
  ])('a start after the end from %s: the toast, nothing changes', async (_, from) => {
    const { model } = await openPage();
    const valid = { start: new Date(2024, 3, 20, 8, 0), end: new Date(2024, 3, 21, 9, 0) };
    // A time row opens the picker only once the span is custom, so a valid one is picked first. It
    // also gives the rejected pick something to leave unchanged.
    if (from === 'row') {
      void model._onSpanChoice(2);
      topDialog().close(valid);
      await settle();
      void model._onTimeTapped();
    } else {
      void model._onSpanChoice(2);
    }
    const picker = topDialog();
    // The limits follow the clock and not the span picked earlier, so both routes expect the same:
    // the start is preset three days back and may lie between 180 days and one day back, and the
    // end may not pass the present.
    expect(picker.props.limits).toMatchObject({
      startPreset: new Date(2024, 3, 28, 10, 30),
      endPreset: NOW,
      startMin: new Date(NOW.getTime() - 180 * 24 * 3600 * 1000),
      startMax: new Date(2024, 3, 30, 10, 30),
      endMax: NOW,
    });
    picker.close({ start: new Date(2024, 3, 25, 8, 0), end: new Date(2024, 3, 24, 8, 0) });
    await settle();
    expect(toasts).toEqual(['开始日期不能晚于结束日期!']);
    // A rejected pick also undoes no earlier choice: from the switch the page stays on today, from
    // a row it keeps the custom span.
    const want =
      from === 'row'
        ? [2, '2024-04-20 08:00', '2024-04-21 09:00']
        : [0, '2024-05-01 00:00', '2024-05-01 23:59'];
    expect([model.spanChoice, model.timeStartText, model.timeStopText]).toEqual(want);
  });

  it('a dismissed picker changes nothing', async () => {
    const { model } = await openPage();
    void model._onSpanChoice(2);
    // Closing without a value stands for dismissal; the choice stays at 0 because it changes only
    // with an accepted pick.
    topDialog().close(undefined);
    await settle();
    expect([model.spanChoice, model.timeStartText]).toEqual([0, '2024-05-01 00:00']);
  });
});

describe('the span totals', () => {
  it('distance along the points, moving and stopped time from the stop marks, top and average speed', async () => {
    // North 0.009° a minute (about 1 km), a 20-minute stop at point 2.
    const times = ['08:00:00', '08:01:00', '08:02:00', '08:22:00', '08:23:00'];
    // Point 3 repeats the place of point 2, so the stop adds no distance, and the track covers
    // 0.027° north, about 3 km. The span is 23 minutes, less 20 from point 2 to point 3, which
    // leaves 3 minutes moving: 3 km in 0.05 h is 60 km/h.
    const points = times.map((t, i) => ({
      lati: 39.9 + Math.min(i, 2) * 0.009 + Math.max(0, i - 3) * 0.009,
      longi: 116.4,
      time: `2024-05-01 ${t}`,
      address: '',
      speed: [0, 60, 55, 0, 58][i]!,
      course: 0,
      stop: i === 2 ? 1 : 0,
    }));
    const { model } = await replayed(points);
    expect(model.totals).toEqual({
      distance: '3.00km',
      moving: '3分0秒',
      stopped: '20分0秒',
      topSpeed: '60.0km/h',
      averageSpeed: '60.0km/h',
    });
  });
});
