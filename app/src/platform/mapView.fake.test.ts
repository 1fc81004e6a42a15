/*
 * Exercises the recording map view and its factory, so that page tests can rely on what they
 * report. The first group drives layers, camera and callbacks on one view and compares the
 * operation log with the state left behind. The second covers the asynchronous side, where a test
 * holds back creation and scripts capture results. Operations are logged in call order, so the
 * expected name list must follow the statements exactly.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_PNG, fakeMapView, FakeMapView } from './mapView.fake';
import type { MarkerTap, RegionChange } from './mapView';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * The view just keeps a reference to its container, so an empty object is enough and no DOM
 * environment is needed.
 */
const element = {} as HTMLElement;

describe('FakeMapView', () => {
  it('records operations and counts the layers on the map', () => {
    const view = new FakeMapView({ center: at(39.9, 116.4), zoom: 18 });
    const [start, end] = view.addMarkers([
      { position: at(39.9, 116.4), image: 'assets/images/map/start.png' },
      { position: at(39.91, 116.41), image: 'assets/images/map/end.png' },
    ]);
    const line = view.addPolyline({
      points: [at(39.9, 116.4)],
      width: 30,
      texture: 'assets/images/map/texture_green.png',
    });
    expect(view.layerCount).toBe(2); // a one-point line draws nothing
    line.setPoints([at(39.9, 116.4), at(39.91, 116.41)]);
    view.addCircle({
      center: at(39.9, 116.4),
      radius: 500,
      strokeWidth: 5,
      strokeColor: '#0067f1',
      fillColor: 'rgba(255,0,0,0.25)',
    });
    view.addText({ position: at(39.9, 116.41), text: '500米', fontSize: 36, color: '#0067f1' });
    // Two markers, the line now that it has two points, one circle and one text make five.
    expect(view.layerCount).toBe(5);

    end!.setPosition(at(39.92, 116.42));
    start!.setImage(FAKE_PNG);
    // An image given as bytes has no path, so its name is empty.
    expect(start!.imageName).toBe('');
    view.setCenter(at(39.95, 116.45));
    view.setBounds(
      { southWest: at(39.8, 116.3), northEast: at(40, 116.5) },
      { animated: false, padding: 30 },
    );
    view.setMapType('satellite');

    // addMarkers logs itself and then one addMarker for each entry, which is why two markers take
    // three names.
    expect(view.opNames()).toEqual([
      'addMarkers',
      'addMarker',
      'addMarker',
      'addPolyline',
      'setPolylinePoints',
      'addCircle',
      'addText',
      'moveMarker',
      'setMarkerImage',
      'setCenter',
      'setBounds',
      'setMapType',
    ]);
    expect(view.opsNamed('setCenter')[0]).toMatchObject({ animated: true });
    expect(view.opsNamed('setBounds')[0]).toMatchObject({ animated: false, padding: 30 });
    // setBounds came after setCenter and put the centre at the middle of the box: (39.8 + 40) / 2
    // is 39.9 and (116.3 + 116.5) / 2 is 116.4.
    expect(view.center()).toEqual(at(39.9, 116.4));
    expect(view.mapType()).toBe('satellite');

    view.removeAllMarkers();
    // The two markers leave the count of five; the line, the circle and the text remain.
    expect(view.layerCount).toBe(3);
    // A marker gone with the others stays gone, whatever is done with it.
    end!.setPosition(at(1, 1));
    end!.remove();
    expect(view.markers).toEqual([]);
    expect(end!.position).toEqual(at(39.92, 116.42));
  });

  it('plays every callback until it is unsubscribed', () => {
    const view = new FakeMapView();
    const taps: MarkerTap[] = [];
    const frames: unknown[] = [];
    const changes: RegionChange[] = [];
    const stopTaps = view.onMarkerTap((t) => taps.push(t));
    view.onFrame((r) => frames.push(r));
    view.onRegionChangeEnd((c) => changes.push(c));

    const marker = view.addMarker({ position: at(39.9, 116.4), image: 'assets/images/map/stop.png' });
    view.tapMarker(marker);
    // A plain object with a name and a position can be tapped too, which spares a test from adding
    // a marker first.
    view.tapMarker({ imageName: 'assets/images/map/stop.png', position: at(1, 2) });
    view.drawFrame({ southWest: at(39, 116), northEast: at(40, 117) });
    view.endRegionChange('gesture', at(39.5, 116.5));
    // No centre is passed, so the one set by the gesture before it is reported again.
    view.endRegionChange('api');

    expect(taps.map((t) => [t.imageName, t.position])).toEqual([
      ['assets/images/map/stop.png', at(39.9, 116.4)],
      ['assets/images/map/stop.png', at(1, 2)],
    ]);
    expect(frames).toEqual([{ southWest: at(39, 116), northEast: at(40, 117) }]);
    expect(changes.map((c) => [c.reason, c.center])).toEqual([
      ['gesture', at(39.5, 116.5)],
      ['api', at(39.5, 116.5)],
    ]);

    stopTaps();
    view.tapMarker(marker);
    expect(taps).toHaveLength(2);
    // Unsubscribing from taps leaves the frame and region listeners registered.
    expect(view.listenerCount).toEqual({ markerTap: 0, frame: 1, regionChangeEnd: 1 });
  });

  it('answers the approval number and the distance, or leaves them absent', async () => {
    const view = new FakeMapView();
    expect(await view.approvalNumber()).toBe('GS(0000)000号');
    // One degree along the equator is 6378137 * π / 180, about 111319.491 metres.
    expect(view.distance(at(0, 0), at(0, 1))).toBeCloseTo(111319.491, 2);
    view.approval = undefined;
    view.distanceAvailable = false;
    expect(await view.approvalNumber()).toBeUndefined();
    expect(view.distance(at(0, 0), at(0, 1))).toBeUndefined();
  });
});

describe('fakeMapView factory', () => {
  it('holds the ready moment until the test lets it go', async () => {
    const factory = fakeMapView();
    factory.holdReady = true;
    let ready: FakeMapView | undefined;
    const creating = factory.create(element, { zoom: 18 }).then((v) => (ready = v));
    // One turn of the microtask queue is enough for an unheld create to set ready, so the
    // undefined below shows that it is really waiting.
    await Promise.resolve();
    expect(ready).toBeUndefined();
    // The view can be reached and inspected while its promise is still pending.
    expect(factory.view?.options.zoom).toBe(18);
    factory.makeReady();
    await creating;
    expect(ready).toBe(factory.view);
    expect(ready!.container).toBe(element);
  });

  it('plays capture outcomes in order, then the stand-in image', async () => {
    const factory = fakeMapView();
    factory.captureOutcomes = [new Error('not laid out'), 'empty', new Uint8Array([1, 2, 3])];
    const request = {
      asset: 'assets/images/icons/device_icon_car.png',
      size: { width: 44, height: 44 },
      pixelRatio: 3,
    };
    await expect(factory.captureImage(request)).rejects.toThrow('not laid out');
    expect(await factory.captureImage(request)).toEqual(new Uint8Array(0));
    expect(await factory.captureImage(request)).toEqual(new Uint8Array([1, 2, 3]));
    // With the three scripted outcomes used up, the very same FAKE_PNG object comes back, hence
    // toBe and not toEqual.
    expect(await factory.captureImage(request)).toBe(FAKE_PNG);
    // The failed capture counts as well, because a request is logged before its outcome is played.
    expect(factory.captures).toHaveLength(4);
  });
});
