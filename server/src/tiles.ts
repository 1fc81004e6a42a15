// Map tiles drawn from the tile numbers alone, so that the client's map works
// without any map service: land, a street grid in world coordinates (so lines join
// across tiles, and each zoom level adds the streets half-way between the last
// level's), main roads, parks, buildings and Chinese names picked by a hash. The
// satellite kind is the same map in a darker palette. No state, no token.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const TILE_SIZE = 256;
/** Screen spacing of the finest streets at every zoom level. */
const STEP = 64;
const CELLS = TILE_SIZE / STEP;
export const MAX_ZOOM = 19;

export type TileKind = 'standard' | 'satellite';

export interface TileAddress {
  kind: TileKind;
  z: number;
  x: number;
  y: number;
}

const INTEGER = /^(0|[1-9]\d{0,6})$/;

/** The tile a path names, or undefined: integers only, z 0–19, x and y inside the grid. */
export function parseTileAddress(kind: string, z: string, x: string, file: string): TileAddress | undefined {
  if (kind !== 'standard' && kind !== 'satellite') return undefined;
  if (!file.endsWith('.svg')) return undefined;
  const y = file.slice(0, -'.svg'.length);
  if (![z, x, y].every((part) => INTEGER.test(part))) return undefined;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > MAX_ZOOM) return undefined;
  const n = 2 ** zn;
  if (xn >= n || yn >= n) return undefined;
  return { kind, z: zn, x: xn, y: yn };
}

/** A 32-bit mix of small integers; the same inputs always give the same picture. */
function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    const v = value | 0;
    h = Math.imul(h ^ (v & 0xffff), 0x01000193);
    h = Math.imul(h ^ (v >>> 16), 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return h >>> 0;
}

const unit = (h: number) => h / 2 ** 32;

function trailingZeros(k: number): number {
  if (k === 0) return 32;
  let n = 0;
  while ((k & 1) === 0) {
    k >>>= 1;
    n++;
  }
  return n;
}

/** 0 lane, 1 street, 2 avenue, 3 main road. */
export type RoadRank = 0 | 1 | 2 | 3;

export interface Road {
  /** 'h': a horizontal line at local y = `at`; 'v': a vertical one at local x = `at`. */
  axis: 'h' | 'v';
  at: number;
  rank: RoadRank;
  /** Zoom level where the line first appears; with `index` it names the line at every zoom. */
  birth: number;
  index: number;
  /** Stretches of STEP along the tile that are drawn, by their number inside the tile. */
  segments: number[];
}

// A line's class follows the level where it first appears (so a road keeps its
// class as the user zooms in), shown lesser while it is still new on screen.
function rankOf(birth: number, age: number): RoadRank {
  const absolute: RoadRank = birth <= 11 ? 3 : birth <= 13 ? 2 : birth <= 15 ? 1 : 0;
  const relative: RoadRank = age === 0 ? 0 : age <= 2 ? 1 : age <= 4 ? 2 : 3;
  return Math.min(absolute, relative) as RoadRank;
}

/** The roads crossing one tile, edges included (both neighbours draw their half of an edge line). */
export function tileRoads(z: number, x: number, y: number): Road[] {
  const roads: Road[] = [];
  for (const axis of ['v', 'h'] as const) {
    const origin = axis === 'v' ? x : y;
    const across = axis === 'v' ? y : x;
    for (let i = 0; i <= CELLS; i++) {
      const k = origin * CELLS + i;
      const birth = Math.max(0, z - trailingZeros(k));
      const age = z - birth;
      const rank = rankOf(birth, age);
      const index = k / 2 ** (z - birth);
      const segments: number[] = [];
      for (let s = 0; s < CELLS; s++) {
        // Some lanes stop at a crossing; the choice is made in world terms so both tiles agree.
        const dropped = rank === 0 && unit(hash(z, axis === 'v' ? 1 : 2, k, across * CELLS + s)) < 0.3;
        if (!dropped) segments.push(s);
      }
      roads.push({ axis, at: i * STEP, rank, birth, index, segments });
    }
  }
  return roads;
}

const PLACE = (
  '长安 建国 朝阳 和平 解放 人民 中山 光明 复兴 新华 友谊 东风 学院 文化 民生 幸福 团结 青年 育才 滨河 ' +
  '锦绣 振兴 望京 安定 永定 西山 北辰 南湖 东湖 金融 科技 银杏 梧桐 丁香 海棠 翠微 龙潭 凤凰 玉泉 春晖'
).split(' ');
const ROAD_SUFFIX: Record<RoadRank, string[]> = {
  0: ['胡同', '巷'],
  1: ['街', '路'],
  2: ['路', '西路', '东路'],
  3: ['大街', '大道'],
};
const AREA_SUFFIX = ['小区', '家园', '花园', '大厦', '广场', '中学', '医院', '商场'];
const PARK_SUFFIX = ['公园', '绿地'];

function pick<T>(list: readonly T[], h: number): T {
  return list[h % list.length]!;
}

/** A road's name: the same wherever and at whatever zoom the road is drawn. */
export function roadName(road: Pick<Road, 'axis' | 'birth' | 'index' | 'rank'>): string {
  const h = hash(road.axis === 'v' ? 11 : 12, road.birth, road.index);
  return pick(PLACE, h) + pick(ROAD_SUFFIX[road.rank], h >>> 8);
}

interface Palette {
  land: string;
  blocks: string[];
  park: string;
  water: string;
  building: string;
  casing: string[];
  fill: string[];
  text: string;
  halo: string;
}

const PALETTES: Record<TileKind, Palette> = {
  standard: {
    land: '#f3f1ec',
    blocks: ['#f3f1ec', '#efece4', '#f1eee8', '#ece9e1'],
    park: '#cdebc0',
    water: '#a9d3f0',
    building: '#e2ddd3',
    casing: ['#dcd7cd', '#cfc8bb', '#e2cd8f', '#e0a94f'],
    fill: ['#ffffff', '#ffffff', '#fff3c4', '#ffd88a'],
    text: '#4a4a4a',
    halo: '#ffffff',
  },
  satellite: {
    land: '#2f3a2b',
    blocks: ['#34402d', '#3d4632', '#2a3527', '#444536', '#38402f'],
    park: '#22401f',
    water: '#1b2f42',
    building: '#6d6a62',
    casing: ['#262a24', '#262a24', '#23261f', '#2b2616'],
    fill: ['#77746b', '#8b877c', '#a39d8c', '#c9ae6e'],
    text: '#ffffff',
    halo: '#1a1a1a',
  },
};

/** The standard map for a phone in dark mode: the same streets on dark land. */
const DARK_STANDARD: Palette = {
  land: '#1f2227',
  blocks: ['#1f2227', '#22252b', '#202329', '#24272d'],
  park: '#1d3322',
  water: '#15283a',
  building: '#2d3139',
  casing: ['#16181c', '#131518', '#3b3420', '#4d3b1b'],
  fill: ['#3b3f47', '#42464e', '#5b5334', '#7c6331'],
  text: '#c9ccd1',
  halo: '#16181c',
};

const WIDTH: Record<RoadRank, [casing: number, fill: number]> = {
  0: [4, 2.5],
  1: [6.5, 4.5],
  2: [9, 6.5],
  3: [12, 9],
};
const FONT: Record<RoadRank, number> = { 0: 10, 1: 11, 2: 12, 3: 13 };
const FONT_FAMILY = "'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

function segmentPath(road: Road): string {
  const parts: string[] = [];
  let start: number | undefined;
  const flush = (end: number) => {
    if (start === undefined) return;
    // Full segments meet at the crossings; the tile's own ends reach past the edge.
    const a = start === 0 ? -8 : start * STEP;
    const b = end === CELLS ? TILE_SIZE + 8 : end * STEP;
    parts.push(road.axis === 'v' ? `M${road.at} ${a}V${b}` : `M${a} ${road.at}H${b}`);
    start = undefined;
  };
  for (let s = 0; s < CELLS; s++) {
    if (road.segments.includes(s)) start ??= s;
    else flush(s);
  }
  flush(CELLS);
  return parts.join('');
}

const esc = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The SVG of one tile; `dark` gives the standard map its dark palette (satellite is dark already). */
export function tileSvg({ kind, z, x, y }: TileAddress, dark = false): string {
  const p = dark && kind === 'standard' ? DARK_STANDARD : PALETTES[kind];
  const out: string[] = [];
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${p.land}"/>`,
  );

  // Blocks between the finest streets: a shade of land, a park with a pond, or buildings.
  const labels: string[] = [];
  for (let a = 0; a < CELLS; a++) {
    for (let b = 0; b < CELLS; b++) {
      const ci = x * CELLS + a;
      const cj = y * CELLS + b;
      const h = hash(z, ci, cj, 7);
      const left = a * STEP;
      const top = b * STEP;
      const u = unit(h);
      if (u < 0.09) {
        out.push(
          `<rect x="${left + 3}" y="${top + 3}" width="${STEP - 6}" height="${STEP - 6}" fill="${p.park}"/>`,
        );
        if ((h & 3) === 0) {
          out.push(`<ellipse cx="${left + 32}" cy="${top + 34}" rx="17" ry="11" fill="${p.water}"/>`);
        }
        if (z >= 14 && (h & 4) === 0) {
          labels.push(areaLabel(pick(PLACE, h >>> 5) + pick(PARK_SUFFIX, h >>> 13), left + 32, top + 20, p));
        }
        continue;
      }
      const shade = pick(p.blocks, h >>> 3);
      if (shade !== p.land) {
        out.push(`<rect x="${left}" y="${top}" width="${STEP}" height="${STEP}" fill="${shade}"/>`);
      }
      if (z >= 16) {
        const count = 1 + ((h >>> 9) % 3);
        for (let i = 0; i < count; i++) {
          const hb = hash(h, i);
          const w = 14 + (hb % 16);
          const ht = 10 + ((hb >>> 6) % 14);
          const bx = left + 6 + ((hb >>> 12) % (STEP - 12 - w));
          const by = top + 6 + ((hb >>> 18) % (STEP - 12 - ht));
          out.push(`<rect x="${bx}" y="${by}" width="${w}" height="${ht}" fill="${p.building}"/>`);
        }
      }
      if (z >= 15 && u > 0.93) {
        labels.push(areaLabel(pick(PLACE, h >>> 7) + pick(AREA_SUFFIX, h >>> 15), left + 32, top + 36, p));
      }
    }
  }

  // Roads: every casing first, then the fills, lesser classes below greater ones.
  const roads = tileRoads(z, x, y).sort((r1, r2) => r1.rank - r2.rank);
  for (const layer of ['casing', 'fill'] as const) {
    for (const rank of [0, 1, 2, 3] as const) {
      const d = roads
        .filter((r) => r.rank === rank && r.segments.length > 0)
        .map(segmentPath)
        .join('');
      if (!d) continue;
      const [casing, fill] = WIDTH[rank];
      const colour = layer === 'casing' ? p.casing[rank] : p.fill[rank];
      out.push(
        `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${layer === 'casing' ? casing : fill}"/>`,
      );
    }
  }

  // Road names. A name on an edge line is drawn by both tiles at the same place, each
  // showing its half: the choice and the place depend on the road and the stretch along it only.
  for (const road of roads) {
    if (road.rank === 0 && z < 17) continue;
    const along = road.axis === 'v' ? y : x;
    const h = hash(z, road.axis === 'v' ? 21 : 22, road.birth, road.index, along);
    if (unit(h) > (road.rank === 0 ? 0.25 : 0.55)) continue;
    const name = roadName(road);
    const size = FONT[road.rank];
    // Somewhere in the middle half of the tile, by the hash.
    const centre = TILE_SIZE / 2 + (STEP / 2) * ((h % 3) - 1);
    labels.push(
      road.axis === 'h'
        ? `<text x="${clampCentre(centre, name.length * size)}" y="${road.at + size * 0.36}" font-size="${size}">${esc(name)}</text>`
        : verticalLabel(name, road.at, clampCentre(centre, name.length * size), size),
    );
  }
  if (labels.length > 0) {
    out.push(
      `<g font-family="${FONT_FAMILY}" text-anchor="middle" fill="${p.text}" stroke="${p.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">`,
      ...labels,
      '</g>',
    );
  }
  out.push('</svg>');
  return out.join('');
}

/** Keeps a text of this length inside the tile around `centre`. */
function clampCentre(centre: number, length: number): number {
  const half = length / 2 + 4;
  return Math.round(Math.max(half, Math.min(TILE_SIZE - half, centre)));
}

function areaLabel(name: string, cx: number, cy: number, p: Palette): string {
  // A block is STEP wide: five characters of 10 fit.
  const text = name.slice(0, 5);
  return `<text x="${cx}" y="${cy}" font-size="10" fill="${p.text}">${esc(text)}</text>`;
}

/** A name along a vertical road, one character under the other, as maps print them. */
function verticalLabel(name: string, x: number, centre: number, size: number): string {
  const top = centre - (name.length * size) / 2 + size * 0.85;
  const chars = [...name].map(
    (c, i) => `<tspan x="${x}" y="${Math.round((top + i * size) * 10) / 10}">${esc(c)}</tspan>`,
  );
  return `<text font-size="${size}">${chars.join('')}</text>`;
}

const CACHE_CONTROL = 'public, max-age=2592000';

/** A tile's picture, cached a month and revalidated by its hash. */
export function sendTile(req: FastifyRequest, reply: FastifyReply, svg: string) {
  const etag = `"${createHash('sha1').update(svg).digest('base64url').slice(0, 22)}"`;
  reply.header('cache-control', CACHE_CONTROL).header('etag', etag);
  const asked = req.headers['if-none-match'];
  if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.status(304).send();
  }
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(svg);
}

/** `/tiles/{standard|satellite}/{z}/{x}/{y}.svg`, and under `/tiles/dark/` for dark mode. */
export function registerTiles(app: FastifyInstance): void {
  for (const dark of [false, true]) {
    app.get<{ Params: { kind: string; z: string; x: string; file: string } }>(
      dark ? '/tiles/dark/:kind/:z/:x/:file' : '/tiles/:kind/:z/:x/:file',
      async (req, reply) => {
        const { kind, z, x, file } = req.params;
        const address = parseTileAddress(kind, z, x, file);
        if (!address) return reply.status(404).send({ error: 'no such tile' });
        return sendTile(req, reply, tileSvg(address, dark));
      },
    );
  }
}
