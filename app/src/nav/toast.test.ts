/*
 * Checks with fake timers that two overlapping toasts expire independently, each after its own
 * full duration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showTipMsg, TOAST_DURATION_MS, toasts } from './toast';

describe('showTipMsg', () => {
  afterEach(() => {
    vi.useRealTimers();
    toasts.splice(0, toasts.length);
  });

  it('keeps the toast showing when a new one comes, and lets each go after its own time', () => {
    vi.useFakeTimers();
    showTipMsg('一');
    vi.advanceTimersByTime(1000);
    showTipMsg('二');
    expect(toasts.map((t) => t.text)).toEqual(['一', '二']);
    // The clock now stands at TOAST_DURATION_MS: the first toast is due, the second has 1000 ms
    // left.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(toasts.map((t) => t.text)).toEqual(['二']);
    vi.advanceTimersByTime(1000);
    expect(toasts).toHaveLength(0);
  });
});
