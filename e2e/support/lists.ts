import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { text, visibleFirst, waitVisible } from './steps';
import { touchDownAndMove, touchMove, touchUp } from './touch';

// Paged lists, moved as a user moves them: scrolled by script to the end (no finger, so no
// fling outlives the paging), pulled down by touch.

export const visibleList = (page: Page): Locator => visibleFirst(page.locator('.paged-list'));

/** Scrolls to the end as each page comes, until `endText` shows. */
export async function scrollToListEnd(page: Page, endText: string): Promise<void> {
  const list = visibleList(page);
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return text(page, endText).isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Back at the top, and staying there (a fling may still run). */
export async function scrollListToTop(page: Page): Promise<void> {
  await visibleList(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const settle = () => {
          el.scrollTo(0, 0);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => (el.scrollTop === 0 ? resolve() : settle())),
          );
        };
        settle();
      }),
  );
}

/** From the top, a finger pulls the list down past `releaseText` and lets go. */
export async function pullListDown(page: Page, releaseText: string): Promise<void> {
  await scrollListToTop(page);
  const box = (await visibleList(page).boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDownAndMove(page, { x, y: box.y + 40 }, { x, y: box.y + 120 }, 8);
  await waitVisible(text(page, releaseText));
  await touchMove(page, { x, y: box.y + 120 }, { x, y: box.y + 320 }, 8);
  await touchUp(page);
}
