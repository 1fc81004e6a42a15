// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ScannedCode, ScannerStart } from '../../platform/scanner';
import { FakeScanner } from '../../platform/scanner.fake';
import GpsDeviceScannerView from './GpsDeviceScannerView.vue';
import { GpsDeviceScannerViewModel, REPEAT_HOLD_MS } from './gpsDeviceScannerView';

const IMEI_A = '865000000000001';
const IMEI_B = '865000000000002';

/**
 * The first text of each report. It is present because the filter drops detections whose first
 * code is missing or empty.
 */
function texts(reports: ScannedCode[][]): string[] {
  return reports.map((codes) => codes[0]!.text);
}

describe('a code held in view', () => {
  // RepeatFilter picks up Date.now when it is built, so the clock has to be faked before a test
  // creates its model.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each step: ms to wait, then the first code of a frame ('' for a frame without the code).
  it.each([
    [
      'is reported once while it stays in view',
      [
        [0, IMEI_A],
        [100, IMEI_A],
        [1900, IMEI_A],
        [1900, IMEI_A],
      ],
      [IMEI_A],
    ],
    [
      'again after 2 s out of view',
      [
        [0, IMEI_A],
        [REPEAT_HOLD_MS, IMEI_A],
      ],
      [IMEI_A, IMEI_A],
    ],
    [
      'not again after less than 2 s out of view',
      [
        [0, IMEI_A],
        [REPEAT_HOLD_MS - 1, IMEI_A],
      ],
      [IMEI_A],
    ],
    [
      'again once another code was seen',
      [
        [0, IMEI_A],
        [50, IMEI_B],
        [50, IMEI_A],
      ],
      [IMEI_A, IMEI_B, IMEI_A],
    ],
    [
      'again after a frame with no code and 2 s',
      [
        [0, IMEI_A],
        [500, ''],
        [REPEAT_HOLD_MS, IMEI_A],
      ],
      [IMEI_A, IMEI_A],
    ],
  ] as const)('%s', async (_, steps, expected) => {
    // The hold runs from the last sighting, not from the last report. In the first case the code
    // is seen at 0, 100, 2000 and 3900 ms, never more than 1900 ms apart, so it is reported once.
    // A gap of exactly 2000 ms counts as new, 1999 does not.
    const scanner = new FakeScanner();
    const reports: ScannedCode[][] = [];
    const model = new GpsDeviceScannerViewModel(scanner, (codes) => reports.push(codes));
    await model.enter(document.createElement('div'));
    for (const [wait, text] of steps) {
      vi.advanceTimersByTime(wait);
      // An empty step only lets time pass, so the last case has a gap of 500 + 2000 = 2500 ms
      // between sightings.
      if (text) scanner.show(text);
    }
    expect(texts(reports)).toEqual(expected);
  });

  it('the first code decides; the whole detection is reported', async () => {
    const scanner = new FakeScanner();
    const reports: ScannedCode[][] = [];
    const model = new GpsDeviceScannerViewModel(scanner, (codes) => reports.push(codes));
    await model.enter(document.createElement('div'));
    scanner.show(IMEI_A, 'x');
    // Dropped although IMEI_B is new, because the first code repeats. The next detection starts
    // with IMEI_B and is reported whole, IMEI_A included.
    scanner.show(IMEI_A, IMEI_B);
    scanner.show(IMEI_B, IMEI_A);
    expect(reports.map((codes) => codes.map((code) => code.text))).toEqual([
      [IMEI_A, 'x'],
      [IMEI_B, IMEI_A],
    ]);
  });
});

describe('the camera view model', () => {
  it.each([
    ['noCamera', '未检测到摄像头'],
    ['denied', '无法使用摄像头，请允许本应用访问摄像头'],
    ['failed', '摄像头无法启动'],
  ] as const)('a start failing with %s says so', async (reason, text) => {
    const scanner = new FakeScanner();
    scanner.failure = reason;
    const model = new GpsDeviceScannerViewModel(scanner, () => undefined);
    // Before enter the state is 'starting', so the view already has a text while the camera opens.
    expect(model.message).toBe('正在打开摄像头…');
    await model.enter(document.createElement('div'));
    expect([model.state, model.message]).toEqual([reason, text]);
  });

  it('stops the camera when closed, and reports nothing afterwards', async () => {
    const scanner = new FakeScanner();
    const reports: ScannedCode[][] = [];
    const model = new GpsDeviceScannerViewModel(scanner, (codes) => reports.push(codes));
    await model.enter(document.createElement('div'));
    expect([model.state, model.message, scanner.running]).toEqual(['running', '', true]);
    model.dispose();
    scanner.show(IMEI_A);
    // dispose does not wait for the camera to stop, so pending microtasks get a turn before the
    // counts are read.
    await Promise.resolve();
    expect([scanner.stops, scanner.running, reports]).toEqual([1, false, []]);
  });

  it('a camera that comes up after the view closed is stopped at once', async () => {
    // Set as soon as enter calls start, which happens before its first await, so finish can be
    // called right after.
    let finish!: (start: ScannerStart) => void;
    const stop = vi.fn(async () => undefined);
    const model = new GpsDeviceScannerViewModel(
      { start: () => new Promise<ScannerStart>((resolve) => (finish = resolve)) },
      () => undefined,
    );
    const entering = model.enter(document.createElement('div'));
    // There is no session to stop yet; enter has to notice the closed view when the camera comes
    // up, or it would stay on.
    model.dispose();
    finish({ ok: true, session: { stop } });
    await entering;
    expect(stop).toHaveBeenCalledTimes(1);
    // enter returns before it would set 'running'.
    expect(model.state).toBe('starting');
  });
});

describe('the camera view', () => {
  it('hands its camera area to the scanner, draws the eight corner strokes and emits detections', async () => {
    const scanner = new FakeScanner();
    const view = mount(GpsDeviceScannerView, { props: { scanner } });
    await nextTick();
    // The scanner must get the element inside the view, not the view's root.
    expect(scanner.host).toBe(view.find('.scanner-camera').element);
    const svg = view.find('svg.scanner-frame');
    expect([svg.attributes('width'), svg.attributes('height')]).toEqual(['240', '80']);
    expect(svg.find('g').attributes()).toMatchObject({
      stroke: '#ffffff',
      'stroke-width': '2',
      'stroke-linecap': 'square',
    });
    // Each stroke's length is worked out from its end points, so the check holds whichever way a
    // stroke is drawn.
    const lengths = svg
      .findAll('line')
      .map((line) =>
        Math.hypot(
          +line.attributes('x2')! - +line.attributes('x1')!,
          +line.attributes('y2')! - +line.attributes('y1')!,
        ),
      );
    expect(lengths).toEqual(Array(8).fill(10));
    scanner.show(IMEI_A);
    // Nested as emitted events, then the arguments of one event, then the codes in that argument.
    expect(view.emitted('detect')).toEqual([[[{ text: IMEI_A, format: 'Code128' }]]]);
    // Unmounting has to release the camera as well.
    view.unmount();
    expect(scanner.running).toBe(false);
  });

  it('says when there is no camera', async () => {
    const scanner = new FakeScanner();
    scanner.failure = 'noCamera';
    const view = mount(GpsDeviceScannerView, { props: { scanner } });
    // The failure arrives and is drawn asynchronously, so the text is polled for.
    await vi.waitFor(() => expect(view.find('.scanner-message').text()).toBe('未检测到摄像头'));
  });
});
