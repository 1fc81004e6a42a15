// Sizes of the package chooser.

/** The cards' base width for a screen `screenWidth` wide; a card is one wider. */
export function cardBaseWidth(screenWidth: number): number {
  return (screenWidth - 80) * 0.33;
}

/** The indicator thumb's left offset for a row of `count` cards of base width `base`. */
export function indicatorOffset(scrollLeft: number, count: number, base: number): number {
  const span = count * (base + 8) - 8;
  return span > 0 ? (scrollLeft / span) * (count * 6) : 0;
}

/** A price above 9999 cents that is not whole yuan is drawn smaller (its two decimals). */
export function priceFontSize(cents: number): number {
  return cents > 9999 && cents % 100 !== 0 ? 20 : 24;
}
