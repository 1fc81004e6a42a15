import type { CDPSession, Page } from 'playwright-core';

// What the list benchmarks share: figures, the page's metrics, and a finger scrolling a paged
// list from its top to its end.

/** The finger's pace: this far every 16 ms (about 3,700 px/s, a brisk flick without the fling). */
const STEP_PX = 60;
const MOVE_EVERY_MS = 16;
const HOLD_MS = 150;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A scroll that has not reached the end by then reports what it covered. */
const SCROLL_CAP_MS = 360_000;

export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
export const mb = (n: number | undefined) => (n === undefined ? 'n/a' : `${(n / 1024 / 1024).toFixed(1)} MB`);

/** The page's metrics, after a garbage collection (so node counts are of nodes still held). */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Scrolls the list to its end (the list asks for the next page there). */
export function scrollListToEnd(page: Page): Promise<void> {
  return page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('.paged-list')].find(
      (el) => el.getClientRects().length > 0,
    )!;
    list.scrollTop = list.scrollHeight;
  });
}

export interface ScrollFigures {
  intervals: number[];
  gestures: number;
  distance: number;
  reachedEnd: boolean;
  seconds: number;
}

/** Touch scrolls from the top of the list to its end; frame intervals from the page's own frames. */
export async function touchScrollThrough(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  const geometry = await page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('.paged-list')].find(
      (el) => el.getClientRects().length > 0,
    )!;
    list.scrollTop = 0;
    const box = list.getBoundingClientRect();
    return { x: box.left + box.width / 2, top: box.top, bottom: box.bottom };
  });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    const tick = (at: number) => {
      w.__frames.push(at);
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const atEnd = () =>
    page.evaluate(() => {
      const list = [...document.querySelectorAll<HTMLElement>('.paged-list')].find(
        (el) => el.getClientRects().length > 0,
      )!;
      return { end: list.scrollTop + list.clientHeight >= list.scrollHeight - 2, top: list.scrollTop };
    });
  // A finger moving up the screen at 60 moves a second, held, lifted and put down again at the bottom.
  const stroke = Math.round((geometry.bottom - geometry.top) * 0.8);
  const moves = Math.ceil(stroke / STEP_PX);
  const x = Math.round(geometry.x);
  const from = Math.round(geometry.bottom - 30);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  let gestures = 0;
  const started = Date.now();
  for (let state = await atEnd(); !state.end && Date.now() - started < SCROLL_CAP_MS; state = await atEnd()) {
    // The finger keeps its pace whether or not the page keeps up (the browser coalesces moves).
    const sent: Promise<unknown>[] = [touch('touchStart', from)];
    for (let i = 1; i <= moves; i++) {
      await sleep(MOVE_EVERY_MS);
      sent.push(touch('touchMove', from - Math.min(stroke, i * STEP_PX)));
    }
    // Held still before it lifts: no fling, the list moves only under the finger.
    await sleep(HOLD_MS);
    sent.push(touch('touchEnd'));
    await Promise.all(sent);
    gestures++;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames;
  });
  const intervals = frames.slice(1).map((at, i) => at - frames[i]!);
  const end = await atEnd();
  return {
    intervals,
    gestures,
    distance: end.top,
    reachedEnd: end.end,
    seconds: (Date.now() - started) / 1000,
  };
}
