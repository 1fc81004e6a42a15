import type { Locator } from 'playwright-core';

export interface GlyphCheck {
  fontFamily: string;
  /** Two different characters drew different pixels (a missing font draws the same box for both). */
  distinct: boolean;
  /** Neither matches the box drawn for a character no font has. */
  notBox: boolean;
  /** Something was drawn at all. */
  inked: boolean;
}

/**
 * Whether Chinese glyphs really render in the font of `element`. `document.fonts.check()`
 * answers true even without any CJK font, so this draws characters on a canvas instead.
 */
export function checkChineseGlyphs(element: Locator): Promise<GlyphCheck> {
  return element.evaluate((el) => {
    const fontFamily = getComputedStyle(el).fontFamily;
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const draw = (s: string) => {
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.font = `32px ${fontFamily}`;
      g.fillStyle = '#000';
      g.textBaseline = 'top';
      g.fillText(s, 4, 4);
      return g.getImageData(0, 0, canvas.width, canvas.height).data.join(',');
    };
    const a = draw('主');
    const b = draw('我');
    const box = draw('\uffff');
    return {
      fontFamily,
      distinct: a !== b,
      notBox: a !== box && b !== box,
      inked: /[^0,]/.test(a),
    };
  });
}
