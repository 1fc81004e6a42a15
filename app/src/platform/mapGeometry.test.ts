/*
 * Checks the map arithmetic against reference lengths, hand-worked layouts and boundary inputs.
 * Distances are compared with known ellipsoid values and with an independent formula, then summed
 * along a path. The remaining groups cover fitting an image into a canvas, converting device
 * pixels and accepting coordinates.
 */
import { describe, expect, it } from 'vitest';
import { captureGeometry, geodesicDistance, isValidLatLng, layoutPx, pathLength } from './mapGeometry';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * The sign comes from the degrees and applies to the minutes and seconds too: -37, 57, 3.7203
 * gives about -37.95103, not -36.05. Zero degrees always gives 0.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('geodesicDistance', () => {
  it.each([
    // Vincenty's own test line, Flinders Peak to Buninyong.
    [
      'Flinders Peak – Buninyong',
      at(dms(-37, 57, 3.7203), dms(144, 25, 29.5244)),
      at(dms(-37, 39, 10.1561), dms(143, 55, 35.3839)),
      54972.271,
      0.001,
    ],
    ['one degree along the equator', at(0, 0), at(0, 1), 111319.491, 0.001],
    ['one degree along a meridian from the equator', at(0, 0), at(1, 0), 110574.389, 0.001],
    ['the same point', at(39.9, 116.4), at(39.9, 116.4), 0, 0],
  ])('%s', (_name, a, b, metres, tolerance) => {
    expect(Math.abs(geodesicDistance(a, b)! - metres)).toBeLessThanOrEqual(tolerance);
    // Swapping the ends must not change the length.
    expect(Math.abs(geodesicDistance(b, a)! - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('a short step east at Beijing is the parallel circle arc', () => {
    // Radius of the parallel at 39.91° on WGS-84.
    const phi = (39.91 * Math.PI) / 180;
    // Squared eccentricity of the ellipsoid; `n` below is the east-west radius of curvature, and
    // n·cos φ the radius of the parallel.
    const e2 = 0.00669437999014;
    const n = 6378137 / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
    const expected = n * Math.cos(phi) * ((0.01 * Math.PI) / 180);
    expect(geodesicDistance(at(39.91, 116.39), at(39.91, 116.4))).toBeCloseTo(expected, 2);
  });

  // The iteration does not settle here, so the spherical fallback answers: about 179.42° of arc,
  // near 19,950 km.
  it('nearly antipodal points still get a length', () => {
    const metres = geodesicDistance(at(0, 0), at(0.5, 179.7))!;
    expect(metres).toBeGreaterThan(19_900_000);
    expect(metres).toBeLessThan(20_100_000);
  });

  // Non-finite values and a latitude beyond ±90 give undefined rather than NaN.
  it.each([
    [at(Number.NaN, 116), at(39, 116)],
    [at(39, 116), at(39, Number.POSITIVE_INFINITY)],
    [at(91, 0), at(0, 0)],
  ])('no length for %j – %j', (a, b) => {
    expect(geodesicDistance(a, b)).toBeUndefined();
  });

  it('pathLength sums the steps', () => {
    expect(pathLength([])).toBe(0);
    expect(pathLength([at(0, 0)])).toBe(0);
    expect(pathLength([at(0, 0), at(0, 1), at(0, 2)])).toBeCloseTo(2 * 111319.491, 2);
  });
});

describe('captureGeometry', () => {
  // For the wide image the scale is min(64/200, 64/100) = 0.32, so it is drawn 64 × 32, doubled to
  // 128 × 64. In the last row 44.5 × 2.75 = 122.375: the canvas rounds to 122 while the drawn size
  // keeps its fraction.
  it.each([
    // image, box, ratio, turn → canvas and drawn size
    ['a square image in its box at 3×', [96, 96], [44, 44], 3, 0, [132, 132, 132, 132]],
    ['a wide image keeps its shape', [200, 100], [64, 64], 2, 0, [128, 128, 128, 64]],
    ['a tall image keeps its shape', [50, 100], [64, 64], 1, 0, [64, 64, 32, 64]],
    ['a fractional box is rounded', [10, 10], [44.5, 44.5], 2.75, 0, [122, 122, 122.375, 122.375]],
  ] as const)('%s', (_name, image, box, ratio, turn, [w, h, dw, dh]) => {
    const g = captureGeometry(
      { width: image[0], height: image[1] },
      { size: { width: box[0], height: box[1] }, pixelRatio: ratio, turn },
    );
    expect([g.width, g.height]).toEqual([w, h]);
    expect(g.drawWidth).toBeCloseTo(dw, 6);
    expect(g.drawHeight).toBeCloseTo(dh, 6);
  });

  it('the turn goes through; ratio defaults to 1', () => {
    const g = captureGeometry(
      { width: 64, height: 64 },
      { size: { width: 64, height: 64 }, turn: 0.785 * 3 },
    );
    expect(g).toEqual({ width: 64, height: 64, drawWidth: 64, drawHeight: 64, turn: 0.785 * 3 });
  });

  it.each([
    [{ width: 0, height: 10 }, { width: 44, height: 44 }, 1],
    [{ width: 10, height: 10 }, { width: 0, height: 44 }, 1],
    [{ width: 10, height: 10 }, { width: 44, height: 44 }, 0],
  ])('refuses an empty image, box or ratio', (image, size, pixelRatio) => {
    expect(() => captureGeometry(image, { size, pixelRatio })).toThrow();
  });
});

describe('layoutPx', () => {
  // A ratio of 0 returns the size unchanged instead of dividing by zero.
  it.each([
    [30, 3, 10],
    [44 * 2.75 + 10, 2.75, 44 + 10 / 2.75],
    [16, 0, 16],
  ])('%d device pixels at %d are %d layout pixels', (device, ratio, layout) => {
    expect(layoutPx(device, ratio)).toBeCloseTo(layout, 9);
  });
});

describe('isValidLatLng', () => {
  // The limits themselves are valid. The string '39.9' fails because Number.isFinite does not
  // convert its argument.
  it.each([
    [{ latitude: 39.9, longitude: 116.4 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: 90.1, longitude: 0 }, false],
    [{ latitude: 0, longitude: -180.5 }, false],
    [{ latitude: Number.NaN, longitude: 0 }, false],
    [{ latitude: '39.9', longitude: 116.4 }, false],
    [undefined, false],
  ])('%j drawable: %s', (p, drawable) => {
    expect(isValidLatLng(p as never)).toBe(drawable);
  });
});
