// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeafletView } from './mapView.leaflet';
import type { LatLng, MapView } from './mapView';
import { tileSourceFrom } from './mapTiles';

let container: HTMLElement;
let view: MapView;

/**
 * Neighbouring points lie 0.001 degrees apart on both axes, so no two points of the track are
 * equal and a comparison of prefixes is unambiguous.
 */
const point = (i: number): LatLng => ({ latitude: 39.9 + i * 0.001, longitude: 116.4 + i * 0.001 });
const track = Array.from({ length: 50 }, (_, i) => point(i));
/**
 * Each drawn piece of a line is one SVG path, so this count shows whether a change added a piece
 * or drew the line anew.
 */
const paths = () => container.querySelectorAll('.leaflet-overlay-pane path').length;

beforeEach(() => {
  // Building a view constructs a ResizeObserver, so an environment without one gets a version that
  // never reports. One that already exists is kept.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  container = document.createElement('div');
  // A phone-sized map: Leaflet reads the size from the element.
  Object.defineProperty(container, 'clientWidth', { configurable: true, value: 390 });
  // With both sides above zero the view places its camera at once and doesn't wait for a resize.
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
  document.body.appendChild(container);
  view = createLeafletView(container, { center: point(0), zoom: 15, pixelRatio: 1 }, tileSourceFrom());
});

afterEach(() => {
  // The view goes first, while its container is still in the document.
  view.destroy();
  container.remove();
  vi.restoreAllMocks();
});

describe('the Leaflet view', () => {
  it('a growing line gets one piece per step; any other change draws it whole again', () => {
    const line = view.addPolyline({ points: track.slice(0, 2), width: 30 });
    expect(paths()).toBe(1);
    line.setPoints(track.slice(0, 10));
    line.setPoints(track.slice(0, 20));
    line.setPoints(track.slice(0, 20));
    // The line starts as one piece, and growing to 10 and then to 20 points adds one each. Passing
    // the same 20 points again adds none, which leaves three.
    expect(paths()).toBe(3);
    expect(line.points).toHaveLength(20);
    line.setPoints(track.slice(0, 5));
    expect(paths()).toBe(1);
    // Eight points are more than the five drawn, but the first one differs, so this doesn't count
    // as growth and the line becomes a single new piece.
    line.setPoints([point(99), ...track.slice(1, 8)]);
    expect(paths()).toBe(1);
    // One point can't make a line, so the pieces are taken away and none is added.
    line.setPoints([point(0)]);
    expect(paths()).toBe(0);
    line.setPoints(track.slice(0, 3));
    expect(paths()).toBe(1);
  });

  it('a marker turning between images from bytes keeps one object URL per image, all freed with it', () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const images = Array.from({ length: 3 }, (_, i) => new Uint8Array([i]));
    const marker = view.addMarker({ position: point(0), image: images[0]! });
    for (let round = 0; round < 4; round++) for (const image of images) marker.setImage(image);
    expect([create.mock.calls.length, revoke.mock.calls.length]).toEqual([3, 0]);
    marker.remove();
    expect(revoke.mock.calls.length).toBe(3);
  });

  it('a marker fed ever new images keeps at most eight object URLs', () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const marker = view.addMarker({ position: point(0), image: 'assets/images/map/start.png' });
    for (let i = 0; i < 20; i++) marker.setImage(new Uint8Array([i]));
    expect(create.mock.calls.length - revoke.mock.calls.length).toBe(8);
    view.removeAllMarkers();
    expect(create.mock.calls.length - revoke.mock.calls.length).toBe(0);
  });

  it('a pan inside the area drawn leaves the lines as they are; a pan beyond it draws them again', async () => {
    view.addPolyline({ points: track, width: 30 });
    const path = container.querySelector('.leaflet-overlay-pane path')!;
    // Reads the path's d attribute when called and returns a check that compares it later, so it
    // has to be called before the move.
    const rebuilt = () => {
      const before = path.getAttribute('d');
      return () => path.getAttribute('d') !== before;
    };
    const near = rebuilt();
    view.setCenter({ latitude: 39.9 + 0.002, longitude: 116.4 + 0.002 }, { animated: false });
    expect(near()).toBe(false);
    const far = rebuilt();
    view.setCenter({ latitude: 39.9 + 0.04, longitude: 116.4 + 0.04 }, { animated: false });
    expect(far()).toBe(true);
  });
});
