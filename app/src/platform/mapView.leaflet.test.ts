// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeafletView } from './mapView.leaflet';
import type { LatLng, MapView } from './mapView';
import L from 'leaflet';
import { eastOf, geodesicDistance } from './mapGeometry';
import { mapSettings } from '../mapSettings';
import { baiduCrs } from './baiduCrs';
import { tileSourceFrom } from './mapTiles';

let container: HTMLElement;
let view: MapView;

/**
 * Each step adds 0.001 degrees both ways, so point(3) is 39.903, 116.403. Equal indexes give equal
 * coordinates, which the polyline's prefix check compares by value.
 */
const point = (i: number): LatLng => ({ latitude: 39.9 + i * 0.001, longitude: 116.4 + i * 0.001 });
const track = Array.from({ length: 50 }, (_, i) => point(i));
/**
 * Each drawn piece of a polyline is one SVG path in this pane, so the count shows how many pieces
 * a line is made of.
 */
const paths = () => container.querySelectorAll('.leaflet-overlay-pane path').length;

beforeEach(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  container = document.createElement('div');
  // A phone-sized map: Leaflet reads the size from the element.
  Object.defineProperty(container, 'clientWidth', { configurable: true, value: 390 });
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
  document.body.appendChild(container);
  // The sizes must be in place before this call: with a zero width or height the starting camera
  // stays pending until a resize is reported.
  view = createLeafletView(container, { center: point(0), zoom: 15, pixelRatio: 1 }, tileSourceFrom());
});

afterEach(() => {
  view.destroy();
  container.remove();
  // Puts the URL spies back, so that call counts from one test do not run on into the next.
  vi.restoreAllMocks();
});

describe('the Leaflet view', () => {
  it('a growing line gets one piece per step; any other change draws it whole again', () => {
    const line = view.addPolyline({ points: track.slice(0, 2), width: 30 });
    expect(paths()).toBe(1);
    // Adds a second piece from the last drawn point, point(1), through point(9). The call with 20
    // points adds a third, and repeating those 20 leaves nothing to add.
    line.setPoints(track.slice(0, 10));
    line.setPoints(track.slice(0, 20));
    line.setPoints(track.slice(0, 20));
    expect(paths()).toBe(3);
    expect(line.points).toHaveLength(20);
    // A list shorter than the one before cannot start with it, so the pieces are cleared and the
    // five points drawn as one.
    line.setPoints(track.slice(0, 5));
    expect(paths()).toBe(1);
    line.setPoints([point(99), ...track.slice(1, 8)]);
    expect(paths()).toBe(1);
    // One valid point makes no line: the old piece goes and nothing replaces it. The next call
    // then finds no pieces and draws afresh.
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
    // URLs are kept under the array object itself, not its content, so the same three arrays must
    // come round. The 12 calls reuse the URL made in addMarker and create two more.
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
    // The path string given at the start needs no object URL. The 20 arrays create 20, and the
    // oldest 12 are revoked as newer ones push them out.
    expect(create.mock.calls.length - revoke.mock.calls.length).toBe(8);
    view.removeAllMarkers();
    expect(create.mock.calls.length - revoke.mock.calls.length).toBe(0);
  });

  it('a pan inside the area drawn leaves the lines as they are; a pan beyond it draws them again', async () => {
    view.addPolyline({ points: track, width: 30 });
    const path = container.querySelector('.leaflet-overlay-pane path')!;
    // Takes the path data now and returns a check for whether it has changed since. It is taken
    // anew before the second pan, so each check covers one move.
    const rebuilt = () => {
      const before = path.getAttribute('d');
      return () => path.getAttribute('d') !== before;
    };
    const near = rebuilt();
    // The renderer's padding of 1 draws a further 390 pixels to either side and 600 above and
    // below, so this small pan stays inside. Without animation the move ends within the call, and
    // the path can be read at once.
    view.setCenter({ latitude: 39.9 + 0.002, longitude: 116.4 + 0.002 }, { animated: false });
    expect(near()).toBe(false);
    const far = rebuilt();
    view.setCenter({ latitude: 39.9 + 0.04, longitude: 116.4 + 0.04 }, { animated: false });
    expect(far()).toBe(true);
  });

  it('a circle’s edge is the given true metres east of its centre', () => {
    const centre = point(0);
    view.addCircle({ center: centre, radius: 1000, strokeWidth: 2, strokeColor: '#00f', fillColor: '#00f' });
    const d = container.querySelector('.leaflet-overlay-pane path')!.getAttribute('d')!;
    // Leaflet writes a circle as SVG arcs, and the first number after "a" is the horizontal radius
    // in pixels.
    const drawnPx = Number(/a([\d.]+),/.exec(d)![1]);
    // Where the point 1000 m east on the ellipsoid lands on the map, in pixels at zoom 15.
    const source = tileSourceFrom();
    const east = source.fromWgs84(eastOf(source.toWgs84(centre), 1000));
    // Within what the conversion's inverse gives back (a few centimetres a kilometre).
    expect(Math.abs(geodesicDistance(source.toWgs84(centre), source.toWgs84(east))! - 1000)).toBeLessThan(
      0.3,
    );
    // On the synthetic map's plane (Baidu's), at the pages' level 15.
    expect(source.scheme).toBe('baidu');
    const crs = baiduCrs(L);
    const px = (p: LatLng) => crs.latLngToPoint(L.latLng(p.latitude, p.longitude), 15);
    // Leaflet rounds the radius to a whole pixel before writing the path, which alone can put it
    // up to half a pixel off.
    expect(Math.abs(drawnPx - (px(east).x - px(centre).x))).toBeLessThan(0.5);
  });

  it('bounds are shown around their middle in degrees, and the centre reads back as set until a finger moves the map', () => {
    const bounds = {
      southWest: { latitude: 39.87, longitude: 116.36 },
      northEast: { latitude: 39.96, longitude: 116.45 },
    };
    const ends: LatLng[] = [];
    // These centres are converted from the map's own position, whereas center() returns the
    // remembered value, so the two are checked apart.
    view.onRegionChangeEnd((change) => ends.push(change.center));
    view.setBounds(bounds, { animated: false, padding: 20 });
    // The middle is (39.87 + 39.96) / 2 and (116.36 + 116.45) / 2.
    expect(view.center()).toEqual({ latitude: 39.915, longitude: 116.405 });
    // The map itself sits on the middle too (Leaflet's fit would take the projected middle, 5 m north).
    expect(ends.at(-1)!.latitude).toBeCloseTo(39.915, 9);
    expect(ends.at(-1)!.longitude).toBeCloseTo(116.405, 9);
    view.setCenter(point(3), { animated: false });
    expect(view.center()).toEqual(point(3));
    // The touch alone makes the view forget the centre it was given; the map need not move.
    container.dispatchEvent(new Event('touchstart'));
    // Now the map's own centre, to its pixel.
    const read = view.center();
    expect(read).not.toEqual(point(3));
    expect(read.latitude).toBeCloseTo(point(3).latitude, 3);
  });

  it('reports the pages’ zoom levels, a web-mercator source drawing one level lower', () => {
    const tiles = (host: HTMLElement) =>
      [...host.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((img) => img.src);
    expect(view.zoom()).toBe(15);
    expect(tiles(container).length).toBeGreaterThan(0);
    expect(tiles(container).every((url) => url.includes('/tiles/bd09/standard/15/'))).toBe(true);

    // Leaflet refuses a second map on an element that already holds one, so this view needs its
    // own sized container.
    const other = document.createElement('div');
    Object.defineProperty(other, 'clientWidth', { configurable: true, value: 390 });
    Object.defineProperty(other, 'clientHeight', { configurable: true, value: 600 });
    document.body.appendChild(other);
    const mercator = tileSourceFrom({
      ...mapSettings.source,
      tiles: 'https://tiles.example.org/{z}/{x}/{y}.png',
      satellite: 'https://tiles.example.org/{z}/{x}/{y}.png',
      scheme: 'xyz',
    });
    const xyz = createLeafletView(other, { center: point(0), zoom: 15, pixelRatio: 1 }, mercator);
    // Level 15 is handed to Leaflet as 14 and the offset is taken off again on reading, so callers
    // see 15 while the tile addresses carry 14.
    expect(xyz.zoom()).toBe(15);
    expect(tiles(other).every((url) => url.includes('.org/14/'))).toBe(true);
    // The shared clean-up knows only the first view, so this one is destroyed here.
    xyz.destroy();
    other.remove();
  });
});
