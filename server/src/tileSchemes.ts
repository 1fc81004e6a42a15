// The synthetic map in three tile schemes, so the chain from a position in the operator's BD-09
// to a pixel on the phone can be checked offline: Baidu's plane (bd09, its own numbers, y counted
// up), and web mercator XYZ in GCJ-02 and in WGS-84. The background is drawn from each scheme's
// tile numbers; over it, the simulator's streets and the landmark's reticle, where that scheme
// puts their BD-09 points (sampled every 16 pixels, so the streets bend as the real offsets do and
// the tracks run on them in every scheme).
import { convert } from '@tessavo/protocol/coords';
import { LANDMARK } from './demo';
import type { FastifyInstance } from 'fastify';
import type { RoadGrid } from './simulator/roads';
import { TILE_SIZE, parseTileAddress, sendTile, tileSvg, type TileAddress, type TileKind } from './tiles';

export type SchemeName = 'bd09' | 'gcj02' | 'wgs84';

export interface SchemeTile {
  scheme: SchemeName;
  kind: TileKind;
  z: number;
  x: number;
  y: number;
  /** The web-mercator tile whose background it shows (a Baidu tile: by its row on the screen). */
  background: TileAddress;
}

const BAIDU_MIN_ZOOM = 3;
const BAIDU_MAX_ZOOM = 19;
const R = 6378206.4;
const R_MINOR = 6356583.8;
const E = Math.sqrt(1 - (R_MINOR / R) ** 2);
/** Baidu's plane: x ±20037726.37, y −11708041.84…12474103.94 metres. */
const PLANE = { x: 20037726.37, south: -11708041.84, north: 12474103.94 };
const SIGNED = /^(0|-?[1-9]\d{0,6})$/;

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** A tile of one of the schemes, or undefined (404). */
export function parseSchemeTile(
  scheme: string,
  kind: string,
  z: string,
  x: string,
  file: string,
): SchemeTile | undefined {
  if (scheme === 'gcj02' || scheme === 'wgs84') {
    const address = parseTileAddress(kind, z, x, file);
    return (
      address && { scheme, kind: address.kind, z: address.z, x: address.x, y: address.y, background: address }
    );
  }
  if (scheme !== 'bd09' || (kind !== 'standard' && kind !== 'satellite') || !file.endsWith('.svg'))
    return undefined;
  const y = file.slice(0, -'.svg'.length);
  if (!/^\d{1,2}$/.test(z) || !SIGNED.test(x) || !SIGNED.test(y)) return undefined;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn < BAIDU_MIN_ZOOM || zn > BAIDU_MAX_ZOOM) return undefined;
  const tileMetres = TILE_SIZE * 2 ** (18 - zn);
  if (xn < Math.floor(-PLANE.x / tileMetres) || xn >= Math.ceil(PLANE.x / tileMetres)) return undefined;
  if (yn < Math.floor(PLANE.south / tileMetres) || yn >= Math.ceil(PLANE.north / tileMetres))
    return undefined;
  const n = 2 ** zn;
  return {
    scheme,
    kind,
    z: zn,
    x: xn,
    y: yn,
    background: { kind, z: zn, x: mod(xn, n), y: mod(-yn - 1, n) },
  };
}

/** A BD-09 point on Baidu's plane, metres (ellipsoidal Mercator on Clarke 1866). */
export function baiduPlane(latitude: number, longitude: number): { x: number; y: number } {
  const phi = (latitude * Math.PI) / 180;
  const con = E * Math.sin(phi);
  const ts = Math.tan(Math.PI / 4 - phi / 2) / ((1 - con) / (1 + con)) ** (E / 2);
  return { x: (R * longitude * Math.PI) / 180, y: -R * Math.log(ts) };
}

/** Where a BD-09 point falls in a tile, pixels from its top-left corner. */
export function pixelInTile(tile: SchemeTile, latitude: number, longitude: number): { x: number; y: number } {
  if (tile.scheme === 'bd09') {
    const plane = baiduPlane(latitude, longitude);
    const scale = 2 ** (tile.z - 18);
    return { x: plane.x * scale - tile.x * TILE_SIZE, y: (tile.y + 1) * TILE_SIZE - plane.y * scale };
  }
  const p = convert({ latitude, longitude }, 'BD09', tile.scheme === 'gcj02' ? 'GCJ02' : 'WGS84');
  const world = TILE_SIZE * 2 ** tile.z;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  const wx = ((p.longitude + 180) / 360) * world;
  const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  return { x: wx - tile.x * TILE_SIZE, y: wy - tile.y * TILE_SIZE };
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The landmark's reticle, when it falls on (or just beside) the tile. */
export function landmarkOverlay(tile: SchemeTile): string {
  const at = pixelInTile(tile, LANDMARK.latitude, LANDMARK.longitude);
  if (at.x < -24 || at.y < -24 || at.x > TILE_SIZE + 24 || at.y > TILE_SIZE + 24) return '';
  const [x, y] = [round1(at.x), round1(at.y)];
  return (
    `<g class="landmark" data-name="${LANDMARK.name}" data-x="${x}" data-y="${y}" fill="none" stroke="#d81e06" stroke-width="2">` +
    `<circle cx="${x}" cy="${y}" r="9"/><path d="M${x - 16} ${y}H${x + 16}M${x} ${y - 16}V${y + 16}"/></g>`
  );
}

/** Streets are drawn from this level on; below it a grid is a smudge. */
const ROADS_FROM_ZOOM = 13;
const SAMPLE_PX = 16;
const MARGIN_PX = 8;

/** The streets of the simulator's grids that cross the tile, as one SVG path. */
export function roadsOverlay(tile: SchemeTile, grids: readonly RoadGrid[]): string {
  if (tile.z < ROADS_FROM_ZOOM) return '';
  const parts: string[] = [];
  for (const grid of grids) {
    const at = (row: number, col: number) => grid.nodes[row * grid.size + col]!;
    const lines: Array<Array<{ lati: number; longi: number }>> = [];
    for (let i = 0; i < grid.size; i++) {
      lines.push(Array.from({ length: grid.size }, (_, col) => at(i, col)));
      lines.push(Array.from({ length: grid.size }, (_, row) => at(row, i)));
    }
    for (const line of lines) {
      for (let k = 1; k < line.length; k++) {
        const [a, b] = [line[k - 1]!, line[k]!];
        const [pa, pb] = [pixelInTile(tile, a.lati, a.longi), pixelInTile(tile, b.lati, b.longi)];
        const left = Math.min(pa.x, pb.x);
        const right = Math.max(pa.x, pb.x);
        const top = Math.min(pa.y, pb.y);
        const bottom = Math.max(pa.y, pb.y);
        if (
          right < -MARGIN_PX ||
          left > TILE_SIZE + MARGIN_PX ||
          bottom < -MARGIN_PX ||
          top > TILE_SIZE + MARGIN_PX
        ) {
          continue;
        }
        // The whole stretch, sampled: what falls outside the tile is clipped by it.
        const steps = Math.max(1, Math.ceil(Math.hypot(pb.x - pa.x, pb.y - pa.y) / SAMPLE_PX));
        for (let j = 0; j <= steps; j++) {
          const f = j / steps;
          const p =
            j === 0
              ? pa
              : pixelInTile(tile, a.lati + (b.lati - a.lati) * f, a.longi + (b.longi - a.longi) * f);
          parts.push(`${j === 0 ? 'M' : 'L'}${round1(p.x)} ${round1(p.y)}`);
        }
      }
    }
  }
  if (parts.length === 0) return '';
  return `<path class="sim-roads" d="${parts.join('')}" fill="none" stroke="#f2b94b" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.85"/>`;
}

/**
 * `/tiles/{bd09|gcj02|wgs84}/{standard|satellite}/{z}/{x}/{y}.svg`, with the streets of `grids`;
 * under `/tiles/dark/` for dark mode.
 */
export function registerSchemeTiles(
  app: FastifyInstance,
  grids: () => readonly RoadGrid[] | Promise<readonly RoadGrid[]> = () => [],
): void {
  for (const dark of [false, true]) {
    app.get<{ Params: { scheme: string; kind: string; z: string; x: string; file: string } }>(
      dark ? '/tiles/dark/:scheme/:kind/:z/:x/:file' : '/tiles/:scheme/:kind/:z/:x/:file',
      async (req, reply) => {
        const { scheme, kind, z, x, file } = req.params;
        const tile = parseSchemeTile(scheme, kind, z, x, file);
        if (!tile) return reply.status(404).send({ error: 'no such tile' });
        const overlay = roadsOverlay(tile, await grids()) + landmarkOverlay(tile);
        const svg = tileSvg(tile.background, dark).replace(/<\/svg>$/, `${overlay}</svg>`);
        return sendTile(req, reply, svg);
      },
    );
  }
}
