import type { CDPSession, Locator, Page } from 'playwright-core';

// Finger gestures as the phone's touch screen sends them (CDP touch events), for
// the controls that follow the finger: pull-to-refresh, swipe cells, scrolling.

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

async function touch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point?: Point,
): Promise<void> {
  await (
    await cdp(page)
  ).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

/** Puts a finger down and moves it to `to` in `steps` moves; the finger stays down. */
export async function touchDownAndMove(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await touch(page, 'touchStart', from);
  await touchMove(page, from, to, steps);
}

/** Moves the finger that is down from `from` to `to`. */
export async function touchMove(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await touch(page, 'touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
}

export async function touchUp(page: Page): Promise<void> {
  await touch(page, 'touchEnd');
}

/** A whole drag: down at `from`, along to `to`, up. */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await touchDownAndMove(page, from, to, steps);
  await touchUp(page);
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Swipes an element from near its end towards its start (a swipe cell's reveal). */
export async function swipeTowardsStart(page: Page, locator: Locator, distance = 160): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  await drag(page, { x, y }, { x: x - distance, y }, 10);
}
