// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SWITCH_WAIT_MS, createWebAppLauncher } from './appLauncher.web';

const URL = 'baidumap://map/direction?destination=latlng:39.9,116.4|name:我的设备&mode=driving';

/**
 * The state is set before the event goes out, because the listener reads visibilityState when it
 * is called. The property stays configurable so it can be redefined after the test.
 */
function goHidden(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('opening another app from a browser', () => {
  let clicked: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    clicked = [];
    // Replaces the real click, so no navigation starts, and keeps the href attribute exactly as
    // written.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  // With a wait of 1500 ms, hiding at 1499 counts as opened. At 1500 the timer has already settled
  // the promise as false and removed the listeners, so hiding then changes nothing.
  it.each([
    ['the page goes to the background soon after', APP_SWITCH_WAIT_MS - 1, true],
    ['the page stays in front', undefined, false],
    ['the page goes to the background too late', APP_SWITCH_WAIT_MS, false],
  ])('%s', async (_, hiddenAfter, opened) => {
    let result: boolean | undefined;
    void createWebAppLauncher()
      .openUrl(URL)
      .then((value) => (result = value));
    expect(clicked).toEqual([URL]);
    if (hiddenAfter !== undefined) {
      vi.advanceTimersByTime(hiddenAfter);
      goHidden();
    }
    // The async variant also lets promise callbacks run, so `result` is filled before the check.
    await vi.advanceTimersByTimeAsync(APP_SWITCH_WAIT_MS);
    expect(result).toBe(opened);
    expect(document.querySelector('a')).toBeNull();
  });
});
