/*
 * Opens the app and checks that its first page has the expected size and title and shows Chinese
 * text that is really drawn, not replaced by empty boxes.
 */
import { describe, expect, it } from 'vitest';
import { checkChineseGlyphs } from '../support/fonts';
import { useJourney } from '../support/journey';

const journey = useJourney('smoke');

describe('app shell', () => {
  it('loads at 390x844 and shows its first page in Chinese', async () => {
    const { page } = journey;
    await journey.open();

    // Some visible text in Chinese, wherever the first page puts it.
    await page.waitForFunction(
      () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const parent = n.parentElement;
          // An element without a layout box, such as one under display: none, has no client rects,
          // so hidden text does not count.
          if (/[\u4e00-\u9fff]/.test(n.textContent ?? '') && parent && parent.getClientRects().length > 0) {
            // The function can only report true or false, so this mark carries the element found
            // over to the locator below.
            parent.setAttribute('data-e2e-cjk', '');
            return true;
          }
        }
        return false;
      },
      undefined,
      { timeout: 15_000 },
    );
    const chinese = page.locator('[data-e2e-cjk]').first();

    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    expect(await page.title()).toBe('Tessavo');
    const box = await chinese.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(0);

    const glyphs = await checkChineseGlyphs(chinese);
    expect(glyphs, `Chinese glyphs in ${glyphs.fontFamily}`).toMatchObject({
      distinct: true,
      notBox: true,
      inked: true,
    });

    await journey.shot('first-page');
  });
});
