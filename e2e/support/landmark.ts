import type { Page } from 'playwright-core';
import type { Point } from './touch';

// The synthetic map's landmark, found on screen through the reticle the service draws into its
// tile (the tile's own picture says where, as data-x and data-y).

export interface OnTile {
  src: string;
  /** The tile's top-left corner on screen and its drawn width. */
  corner: Point;
  width: number;
  /** The reticle from the tile's corner. */
  reticle: Point;
}

/** The loaded tile of `kind` whose picture holds the landmark's reticle, if one is shown. */
export async function landmarkTile(page: Page, kind: 'standard' | 'satellite'): Promise<OnTile | undefined> {
  const tiles = await page.evaluate(
    (k) =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')]
        .filter((img) => img.getClientRects().length > 0 && img.src.includes(`/${k}/`))
        .map((img) => {
          const r = img.getBoundingClientRect();
          return { src: img.src, corner: { x: r.left, y: r.top }, width: r.width };
        }),
    kind,
  );
  for (const tile of tiles) {
    const svg = await (await page.request.get(tile.src)).text();
    const m = /class="landmark" data-name="[^"]+" data-x="([-\d.]+)" data-y="([-\d.]+)"/.exec(svg);
    if (!m) continue;
    const reticle = { x: Number(m[1]), y: Number(m[2]) };
    if (reticle.x < 0 || reticle.y < 0 || reticle.x >= 256 || reticle.y >= 256) continue;
    return { ...tile, reticle };
  }
  return undefined;
}

/** The reticle on screen (a tile between two levels is drawn scaled). */
export const reticleOnScreen = (tile: OnTile): Point => ({
  x: tile.corner.x + (tile.reticle.x * tile.width) / 256,
  y: tile.corner.y + (tile.reticle.y * tile.width) / 256,
});
