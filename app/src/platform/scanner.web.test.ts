// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebScanner, failureOf } from './scanner.web';
import type { FrameDecoder } from './zxingReader';

/**
 * `failureOf` looks at `name` alone, so a plain `Error` with its name overwritten can play the
 * browser's exception.
 */
const error = (name: string) => Object.assign(new Error(name), { name });

/**
 * `getTracks` hands out the same track on every call, so the `stop` the scanner reaches is the spy
 * the tests inspect.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

/**
 * `configurable` lets the property be defined again, both by the next test and by the reset in
 * `afterEach`.
 */
function withCamera(getUserMedia: () => Promise<MediaStream>): void {
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

/**
 * Finds nothing in any frame, so `onDetect` is not called.
 */
const decoder: FrameDecoder = { decode: async () => [] };

describe('the browser scanner', () => {
  afterEach(() => {
    // With `mediaDevices` undefined, `start` gives up at its first check, so a test that skips
    // `withCamera` gets `noCamera`.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    document.body.replaceChildren();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('a camera refused with %s counts as %s', (name, reason) => {
    expect(failureOf(error(name))).toBe(reason);
  });

  it('without camera access in the page there is no camera', async () => {
    expect(await createWebScanner(async () => decoder).start(document.body, () => undefined)).toEqual({
      ok: false,
      reason: 'noCamera',
    });
  });

  it('a refused camera says why', async () => {
    withCamera(() => Promise.reject(error('NotAllowedError')));
    expect(await createWebScanner(async () => decoder).start(document.body, () => undefined)).toEqual({
      ok: false,
      reason: 'denied',
    });
  });

  // The camera is granted before the decoder's failure is noticed, so the running track has to be
  // stopped on the way out. The video element is created only after the decoder has loaded, hence
  // none in the page.
  it('a decoder that does not load turns the camera off again', async () => {
    const { track, stream } = fakeStream();
    withCamera(async () => stream);
    const started = await createWebScanner(() => Promise.reject(new Error('wasm'))).start(
      document.body,
      () => undefined,
    );
    expect(started).toEqual({ ok: false, reason: 'failed' });
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('video')).toBeNull();
  });

  it('shows the picture in the host and stops every track when stopped', async () => {
    // `start` awaits `play()`, so the mock has to resolve for a session to come back.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const { track, stream } = fakeStream();
    withCamera(async () => stream);
    const host = document.createElement('div');
    document.body.append(host);
    const started = await createWebScanner(async () => decoder).start(host, () => undefined);
    expect(started.ok).toBe(true);
    expect(host.querySelector('video')?.srcObject).toBe(stream);
    // The check narrows the union for the compiler; a failed start has already failed the
    // expectation on `ok`.
    if (started.ok) await started.session.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(host.querySelector('video')).toBeNull();
  });
});
