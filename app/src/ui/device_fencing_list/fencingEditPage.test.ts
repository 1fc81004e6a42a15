/*
 * Drives the fence editor on a fake map, with fake timers and requests held open until answered.
 * The first groups check the plain calculations for the radius and the overlays; the rest open a
 * model and follow its centre, radius, alarm bits and changed flag through drags, position fixes,
 * saves and leaving. The shared opener runs the first delayed fit before a case begins, so what a
 * case does afterwards is seen apart from the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../nav/navigator';
import { toasts } from '../../nav/toast';
import { okReply, offWireReply, type FakePlatform } from '../../platform/fake';
import { geodesicDistance } from '../../platform/mapGeometry';
import { device, holdRequests, setUpMapPage, topDialog, type Pending } from '../mapview/testSupport';
import {
  DEFAULT_FENCE_CENTER,
  DISCARD_QUESTION,
  FencingEditPageModel,
  fencingGeometry,
  roundRadius,
} from './fencingEditPage';
import type { FencingEditProps } from './fencingEditProps';

let fake: FakePlatform;
let pending: Pending[];
const texts = () => toasts.map((t) => t.text);
const BEIJING = { latitude: 39.915, longitude: 116.404 };

/** The editor on the stack (so back reaches it), its map ready and its first fit done. */
async function opened(props: Partial<FencingEditProps> = {}) {
  const model = new FencingEditPageModel({ gpsDeviceInfo: device(), ...props });
  const closed = navigator.push<unknown>({ name: 'Editor', render: () => null });
  // Connects the stack entry to the model: navigator.back() asks willPop first, and without this
  // line it would close the page with no question about unsaved changes.
  navigator.top()!.willPop = () => model.willPop();
  model.enter();
  await model.attachMap({} as HTMLElement);
  const view = fake.mapView.view!;
  // The first fit runs on a timer, and with fake timers it happens only when the clock is moved
  // forward. The 200 ms cover it.
  vi.advanceTimersByTime(200);
  await model.idle();
  return { model, view, closed };
}

beforeEach(() => {
  // Installed before any model exists, so the timers a model starts are the controlled ones.
  vi.useFakeTimers();
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the radius where the slider is let go', () => {
  // The value is rounded up to the next hundred: 501 becomes 600 and 1234.5 becomes 1300, while
  // the exact hundreds 500 and 5000 stay as they are.
  it.each([
    [500, 500],
    [501, 600],
    [1234.5, 1300],
    [5000, 5000],
  ])('%s m gives %s m', (value, radius) => {
    expect(roundRadius(value)).toBe(radius);
  });
});

describe('the overlays of a fence', () => {
  it('from the distance of 0.01° east: the line to the circle, the text halfway, the view around it', () => {
    // The third argument is the length in metres of 0.01° of longitude at the centre; it turns the
    // radius into degrees.
    const g = fencingGeometry(BEIJING, 1000, 850);
    // With 850 m to 0.01°, a radius of 1000 m spans about 0.01176° of longitude, which is where
    // the line meets the circle.
    const w = (0.01 * 1000) / 850;
    expect(g.line).toEqual([BEIJING, { latitude: 39.915, longitude: 116.404 + w }]);
    expect(g.label).toEqual({ latitude: 39.915, longitude: 116.404 + 0.5 * w });
    // The view reaches 0.55 w up and 1.1 w sideways, about 0.00647° and 0.01294° here, so the
    // circle's east and west edges keep a margin.
    expect(g.bounds.northEast.latitude).toBeCloseTo(39.915 + 0.55 * w, 12);
    expect(g.bounds.southWest.longitude).toBeCloseTo(116.404 - 1.1 * w, 12);
  });
});

describe('the fence editor', () => {
  it('a new fence: the default centre, 500 m, both alarms; circle, line, text "500米", fitted unanimated', async () => {
    const { model, view } = await opened();
    expect(model).toMatchObject({ fenceId: 0, radius: 500, alarmType: 3, name: '', changed: false });
    expect(model.center).toEqual(DEFAULT_FENCE_CENTER);
    // The map's starting bounds extend 0.035° north of the centre; the fit to the circle comes
    // later as a separate setBounds.
    expect(view.options.bounds!.northEast.latitude).toBeCloseTo(DEFAULT_FENCE_CENTER.latitude + 0.035, 9);
    expect(view.userLocationVisible).toBe(true);
    expect(view.circles.map((c) => [c.center, c.radius])).toEqual([[DEFAULT_FENCE_CENTER, 500]]);
    expect(view.texts.map((t) => t.text)).toEqual(['500米']);
    expect(view.polylines).toHaveLength(1);
    expect(view.opsNamed('setBounds')).toEqual([expect.objectContaining({ animated: false })]);
    expect(model.noticeText).toBe('地图合作方: 百度(GS(0000)000号)');
  });

  // Two stored values are replaced on opening: the radius is raised from 300 to 500, and type 0,
  // which has neither alarm bit, becomes 3, which has both.
  it('an existing fence below 500 m opens at 500; type 0 opens with both alarms', async () => {
    const { model } = await opened({
      fencingId: 7,
      fencingName: '学校',
      radius: 300,
      alarmType: 0,
      center: BEIJING,
    });
    expect(model).toMatchObject({ fenceId: 7, name: '学校', radius: 500, alarmType: 3 });
  });

  it('without distances: only the circle, no fit; the circle still follows a drag', async () => {
    const model = new FencingEditPageModel({ gpsDeviceInfo: device() });
    model.enter();
    const attached = model.attachMap({} as HTMLElement);
    // The view already exists while attachMap is still pending. The switch has to come before the
    // await, so that the overlays are first drawn without a distance.
    fake.mapView.view!.distanceAvailable = false;
    await attached;
    const view = fake.mapView.view!;
    // Longer than the 200 ms the opener allows for the first fit, so a fit that was going to
    // happen would have shown up.
    vi.advanceTimersByTime(500);
    expect(view.texts).toEqual([]);
    expect(view.polylines).toEqual([]);
    expect(view.opsNamed('setBounds')).toEqual([]);
    view.endRegionChange('gesture', BEIJING);
    expect(view.circles[0]!.center).toEqual(BEIJING);
  });

  it('a drag moves the centre; our own moves change the flag but never the centre, not even over a slider release', async () => {
    const { model, view } = await opened({ center: BEIJING });
    // Our fit lands the view 3 m off the centre (zoom steps).
    view.endRegionChange('api', { latitude: BEIJING.latitude + 0.000027, longitude: BEIJING.longitude });
    // Even a move made by the program marks the editor as changed, so leaving after it asks. The
    // centre is different: only a gesture may set it.
    expect(model.changed).toBe(true);
    model._onRadiusChange(1234.5);
    // Had the release taken the view's centre, the fence would have crept 0.000027° north of the
    // chosen point.
    expect(model.center).toEqual(BEIJING);
    expect(view.circles[0]!.center).toEqual(BEIJING);
    expect(view.circles[0]!.radius).toBe(1300);
    expect(view.texts[0]!.text).toBe('1300米');
    // Measured at the fence's centre rather than the view's, since the line is computed from the
    // fence.
    const d = geodesicDistance(BEIJING, { latitude: BEIJING.latitude, longitude: BEIJING.longitude + 0.01 })!;
    expect(view.polylines[0]!.points).toEqual(fencingGeometry(BEIJING, 1300, d).line);

    const moved = { latitude: 39.93, longitude: 116.42 };
    view.endRegionChange('gesture', moved);
    expect(model.center).toEqual(moved);
    expect(view.circles[0]!.center).toEqual(moved);
    // The length of 0.01° of longitude changes with latitude, so the expected label uses a
    // distance measured anew at 39.93 instead of the one from 39.915.
    expect(view.texts[0]!.position).toEqual(
      fencingGeometry(moved, 1300, view.distance(moved, { ...moved, longitude: moved.longitude + 0.01 })!)
        .label,
    );
  });

  it('"设备" returns to where it started, "我" to the phone, or says it has no position', async () => {
    const { model, view } = await opened({ center: BEIJING });
    view.endRegionChange('gesture', { latitude: 39.95, longitude: 116.45 });
    model._toDevice();
    // The target is the centre the editor was opened with, not the last drag and not a position
    // read from the tracker again.
    expect(model.center).toEqual(BEIJING);
    expect(view.opsNamed('setCenter').at(-1)).toMatchObject({ center: BEIJING, animated: false });
    model._toMe();
    expect(texts()).toEqual(['未获取到位置！']);
    fake.phoneLocation.fix({ latitude: 39.9227, longitude: 116.4166 });
    model._toMe();
    expect(model.center).toEqual({ latitude: 39.9227, longitude: 116.4166 });
  });

  describe('the phone position', () => {
    it('asks, prepares with the build key, takes the first fix with a latitude, then stops', async () => {
      const { model, view } = await opened();
      expect(fake.phoneLocation.preparedWith).toEqual(['tessavo-dev-location-key']);
      // A fix without a latitude is ignored and the watch goes on; the next one, which has both
      // coordinates, is kept and ends the watch.
      fake.phoneLocation.fix({ longitude: 116.4 });
      expect(model.userPosition).toBeUndefined();
      expect(fake.phoneLocation.watching).toBe(true);
      fake.phoneLocation.fix({ latitude: 39.92, longitude: 116.41 });
      expect(model.userPosition).toEqual({ latitude: 39.92, longitude: 116.41 });
      expect(view.userLocation).toEqual({ latitude: 39.92, longitude: 116.41 });
      expect(fake.phoneLocation.watching).toBe(false);
      expect(fake.phoneLocation.stops).toBe(1);
    });

    it('refused: no watch at all', async () => {
      fake.phoneLocation.granted = false;
      await opened();
      // Counts watches started, so it also rules out one that was begun and stopped straight away.
      expect(fake.phoneLocation.watches).toBe(0);
    });

    it('stops with the page; a fix after that changes nothing', async () => {
      const { model } = await opened();
      model.dispose();
      // No fix has arrived yet, so this single stop comes from dispose() and not from a first fix.
      expect(fake.phoneLocation.stops).toBe(1);
      fake.phoneLocation.fix({ latitude: 39.92, longitude: 116.41 });
      expect(model.userPosition).toBeUndefined();
    });
  });

  describe('saving', () => {
    it('an empty name: "请输入电子围栏名称", nothing sent', async () => {
      const { model } = await opened();
      await model._save();
      expect(texts()).toEqual(['请输入电子围栏名称']);
      expect(pending.filter((p) => p.body.type === 1011)).toEqual([]);
    });

    it('creates the fence, then changes the same one; a second tap while out sends nothing', async () => {
      const { model } = await opened({ center: BEIJING });
      model._onNameInput('公司');
      // Clears bit 2 of the initial 3, which leaves 1 as the fenceType expected in the request
      // below.
      model._setAlarm(2, false);
      const first = model._save();
      // Called while the first save is unanswered; the busy flag makes it return without a second
      // request, which would have created a second fence.
      void model._save();
      expect(model.busy).toBe(true);
      const saves = () => pending.filter((p) => p.body.type === 1011);
      expect(saves()).toHaveLength(1);
      expect(saves()[0]!.body).toMatchObject({
        fenceId: 0,
        fenceName: '公司',
        fenceType: 1,
        lati: BEIJING.latitude,
        longi: BEIJING.longitude,
        radius: 500,
      });
      saves()[0]!.reply(okReply(1011, { fenceId: 31 }));
      await first;
      expect(texts()).toEqual(['保存成功']);
      // The id from the reply replaces 0, so the next save changes fence 31 instead of creating
      // another one.
      expect(model).toMatchObject({ fenceId: 31, changed: false, busy: false });

      model._setAlarm(1, false);
      const second = model._save();
      // Clearing bit 1 as well leaves 0, and a fence with neither alarm can be saved. The zero is
      // not turned into 3 here, as it is when an editor opens.
      expect(saves()[1]!.body).toMatchObject({ fenceId: 31, fenceType: 0 });
      // A success without an id keeps the one we have.
      saves()[1]!.reply(offWireReply(1011, {}));
      await second;
      expect(model.fenceId).toBe(31);
    });

    it.each([
      [
        'refused',
        (p: Pending) => p.reply({ type: 1011, result: 300031, msg: '围栏数量已达上限' }),
        '围栏数量已达上限',
      ],
      ['unreachable', (p: Pending) => p.fail(), '网络故障!'],
    ])('%s: the message, the edits kept, leaving still asks', async (_, answer, msg) => {
      const { model } = await opened();
      model._onNameInput('公司');
      const saved = model._save();
      answer(pending.find((p) => p.body.type === 1011)!);
      await saved;
      expect(texts()).toEqual([msg]);
      // A failed save must release busy so that it can be tried again, and fenceId stays 0 because
      // no fence was created.
      expect(model).toMatchObject({ changed: true, busy: false, fenceId: 0 });
    });
  });

  describe('leaving', () => {
    it('without changes: back leaves at once', async () => {
      const { model } = await opened();
      expect(model.changed).toBe(false);
      expect(await navigator.back()).toBe(true);
      expect(navigator.stack).toHaveLength(1);
    });

    it('with changes: "我再看看" stays; "放弃改动" closes it with false, once', async () => {
      const { model, closed } = await opened();
      // Counts the pages under the editor: staying must leave one more than this on the stack, and
      // discarding exactly this many.
      const below = navigator.stack.length - 1;
      model._onNameInput('x');
      const stay = navigator.back();
      await Promise.resolve();
      expect(topDialog().props).toMatchObject({
        message: DISCARD_QUESTION,
        confirmText: '放弃改动',
        cancelText: '我再看看',
      });
      topDialog().close(false);
      await stay;
      expect(navigator.stack).toHaveLength(below + 1);

      const leave = navigator.back();
      await Promise.resolve();
      topDialog().close(true);
      await leave;
      // The page that pushed the editor receives false. The stack check after it shows that only
      // the editor was removed, not the page beneath as well.
      expect(await closed).toBe(false);
      expect(navigator.stack).toHaveLength(below);
    });
  });
});
