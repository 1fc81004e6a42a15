import { createRng, seedOf } from './rng';
import { type LatLng, haversineMetres, offsetMetres } from './geo';

/**
 * A city of straight streets: east-west rows and north-south columns crossing at
 * intersections, spaced like the blocks of an old city centre. Vehicles drive along
 * the streets, so their tracks bend only at crossings.
 */
export interface RoadGrid {
  centre: LatLng;
  size: number; // intersections per side
  nodes: LatLng[]; // index = row * size + col
  rowNames: string[]; // east-west streets, south to north
  colNames: string[]; // north-south streets, west to east
  rowLimits: number[]; // km/h
  colLimits: number[];
}

export interface NodeRef {
  col: number;
  row: number;
}

const SPACING_M = 450;
const SIZE = 25;

const ROW_NAMES = [
  '南苑路',
  '大红门路',
  '永定门外大街',
  '南三环路',
  '陶然亭路',
  '南纬路',
  '珠市口大街',
  '前门西大街',
  '广安门内大街',
  '西单北大街',
  '长安街',
  '灯市口大街',
  '东四西大街',
  '地安门大街',
  '鼓楼东大街',
  '安定门东大街',
  '北二环路',
  '和平里大街',
  '北土城路',
  '北三环路',
  '惠新西街',
  '安立路',
  '大屯路',
  '北四环路',
  '林萃路',
];
const COL_NAMES = [
  '西四环路',
  '玉泉路',
  '万寿路',
  '西翠路',
  '西三环路',
  '羊坊店路',
  '白石桥路',
  '西二环路',
  '阜成门大街',
  '西四大街',
  '南长街',
  '王府井大街',
  '东单北大街',
  '东四北大街',
  '朝阳门大街',
  '东二环路',
  '工人体育场路',
  '三里屯路',
  '东三环路',
  '光华路',
  '呼家楼路',
  '金台路',
  '东四环路',
  '慈云寺路',
  '五环辅路',
];
const DISTRICTS = ['西城区', '东城区', '海淀区', '朝阳区'];

/** Speed limit of a street by its rank: every sixth an arterial road, else main or side street. */
function limitOf(index: number): number {
  const k = index - (SIZE >> 1);
  if (k % 6 === 0) return 80;
  return k % 2 === 0 ? 60 : 40;
}

export function createRoadGrid(centre: LatLng): RoadGrid {
  const rng = createRng(seedOf(`${centre.lati.toFixed(3)},${centre.longi.toFixed(3)}`));
  const half = SIZE >> 1;
  // Streets are straight but not evenly spaced.
  const colX = Array.from({ length: SIZE }, (_, i) => (i - half) * SPACING_M + (rng() - 0.5) * 120);
  const rowY = Array.from({ length: SIZE }, (_, j) => (j - half) * SPACING_M + (rng() - 0.5) * 120);
  const nodes: LatLng[] = [];
  for (let row = 0; row < SIZE; row++) {
    for (let col = 0; col < SIZE; col++) nodes.push(offsetMetres(centre, rowY[row]!, colX[col]!));
  }
  return {
    centre,
    size: SIZE,
    nodes,
    rowNames: ROW_NAMES,
    colNames: COL_NAMES,
    rowLimits: Array.from({ length: SIZE }, (_, j) => limitOf(j)),
    colLimits: Array.from({ length: SIZE }, (_, i) => limitOf(i)),
  };
}

const grids = new Map<string, RoadGrid>();

/** The grid of the city a home lies in; homes within a few kilometres share one grid. */
export function gridFor(home: LatLng): RoadGrid {
  const key = `${(Math.round(home.lati * 20) / 20).toFixed(2)},${(Math.round(home.longi * 20) / 20).toFixed(2)}`;
  let grid = grids.get(key);
  if (!grid) {
    const [lati, longi] = key.split(',').map(Number) as [number, number];
    grid = createRoadGrid({ lati, longi });
    grids.set(key, grid);
  }
  return grid;
}

export function nodeAt(grid: RoadGrid, ref: NodeRef): LatLng {
  return grid.nodes[ref.row * grid.size + ref.col]!;
}

export function nearestNode(grid: RoadGrid, p: LatLng): NodeRef {
  let best: NodeRef = { col: 0, row: 0 };
  let bestD = Number.POSITIVE_INFINITY;
  for (let row = 0; row < grid.size; row++) {
    for (let col = 0; col < grid.size; col++) {
      const d = haversineMetres(p, grid.nodes[row * grid.size + col]!);
      if (d < bestD) {
        bestD = d;
        best = { col, row };
      }
    }
  }
  return best;
}

export function neighbours(grid: RoadGrid, n: NodeRef): NodeRef[] {
  const out: NodeRef[] = [];
  if (n.col > 0) out.push({ col: n.col - 1, row: n.row });
  if (n.col < grid.size - 1) out.push({ col: n.col + 1, row: n.row });
  if (n.row > 0) out.push({ col: n.col, row: n.row - 1 });
  if (n.row < grid.size - 1) out.push({ col: n.col, row: n.row + 1 });
  return out;
}

/** Speed limit in km/h of the street between two neighbouring crossings. */
export function edgeLimit(grid: RoadGrid, a: NodeRef, b: NodeRef): number {
  return a.row === b.row ? grid.rowLimits[a.row]! : grid.colLimits[a.col]!;
}

export function sameNode(a: NodeRef, b: NodeRef): boolean {
  return a.col === b.col && a.row === b.row;
}

/**
 * A street address for a point on an edge from a to b (f = fraction travelled):
 * a crossing when near one, otherwise a house number along the street.
 */
export function addressOnEdge(grid: RoadGrid, a: NodeRef, b: NodeRef, f: number): string {
  const district = districtOf(grid, f < 0.5 ? a : b);
  const near = f < 0.1 ? a : f > 0.9 ? b : undefined;
  if (near) {
    return `北京市${district}${grid.rowNames[near.row]}与${grid.colNames[near.col]}交叉口`;
  }
  const street = a.row === b.row ? grid.rowNames[a.row]! : grid.colNames[a.col]!;
  const index = a.row === b.row ? Math.min(a.col, b.col) : Math.min(a.row, b.row);
  const number = index * 20 + Math.max(1, Math.round(f * 20));
  return `北京市${district}${street}${number}号附近`;
}

function districtOf(grid: RoadGrid, n: NodeRef): string {
  const half = grid.size >> 1;
  return DISTRICTS[(n.col >= half ? 1 : 0) + (n.row >= half ? 2 : 0)]!;
}
