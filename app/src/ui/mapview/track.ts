// Plain arithmetic of a fetched track: reading the points, headings, bounds, the
// replay position and the span's totals. No map and no page here.
import { pathLength } from '../../platform/mapGeometry';
import type { LatLng, LatLngBounds } from '../../platform/mapView';
import { meterUnitOfMileageFormatStr, secondFormatStr } from '../../util/util';

/** One point of a track reply, as it came; only `lati` and `longi` are sure to be numbers. */
export interface TrackPointRecord {
  lati: number;
  longi: number;
  time?: unknown;
  address?: unknown;
  speed?: unknown;
  course?: unknown;
  stop?: unknown;
  [key: string]: unknown;
}

export type ParsedTrack = { points: TrackPointRecord[]; coordinates: LatLng[] } | 'invalid';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The points of a reply's `data`: a missing list is empty; a list holding anything
 * but objects with numeric `lati` and `longi` cannot be drawn.
 */
export function parseTrack(data: unknown): ParsedTrack {
  if (data === undefined || data === null) return { points: [], coordinates: [] };
  if (!Array.isArray(data)) return 'invalid';
  const points: TrackPointRecord[] = [];
  const coordinates: LatLng[] = [];
  for (const item of data as unknown[]) {
    if (typeof item !== 'object' || item === null) return 'invalid';
    const point = item as Record<string, unknown>;
    if (!isNumber(point.lati) || !isNumber(point.longi)) return 'invalid';
    points.push(point as TrackPointRecord);
    coordinates.push({ latitude: point.lati, longitude: point.longi });
  }
  return { points, coordinates };
}

export function textOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '-';
}

export function numberOf(value: unknown): number {
  return isNumber(value) ? value : 0;
}

export function isStopMark(point: TrackPointRecord | undefined): boolean {
  return point?.stop === 1;
}

/** A decimal number as the phone prints one: at least one fractional digit (0.0, 36.5). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The heading image (0..7) for a course in degrees. From 315 on it is image 0 (the
 * north image covers 315..22); the course is taken modulo 360 first, never negative.
 */
export function headingSector(course: number): number {
  const c = Math.floor(Number.isFinite(course) ? course : 0);
  const r = ((c % 360) + 360) % 360;
  if (r >= 315) return 0;
  return Math.floor((r + 22) / 45) & 7;
}

/** The point a progress 0..1 stands on among `count` points. */
export function pointIndex(progress: number, count: number): number {
  if (count <= 0) return 0;
  const index = Math.floor(progress * count);
  return Math.min(Math.max(index, 0), count - 1);
}

export interface Extent {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export function extentOf(coordinates: readonly LatLng[]): Extent {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const c of coordinates) {
    if (c.latitude < minLat) minLat = c.latitude;
    if (c.latitude > maxLat) maxLat = c.latitude;
    if (c.longitude < minLng) minLng = c.longitude;
    if (c.longitude > maxLng) maxLng = c.longitude;
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** The extent grown on every side by `factor` of its own span. */
export function paddedBounds(e: Extent, factor: number): LatLngBounds {
  const dLat = factor * (e.maxLat - e.minLat);
  const dLng = factor * (e.maxLng - e.minLng);
  return {
    southWest: { latitude: e.minLat - dLat, longitude: e.minLng - dLng },
    northEast: { latitude: e.maxLat + dLat, longitude: e.maxLng + dLng },
  };
}

/** The point plus and minus `delta` degrees both ways. */
export function boxAround(p: LatLng, delta: number): LatLngBounds {
  return {
    southWest: { latitude: p.latitude - delta, longitude: p.longitude - delta },
    northEast: { latitude: p.latitude + delta, longitude: p.longitude + delta },
  };
}

export function isOutside(p: LatLng, box: LatLngBounds): boolean {
  return (
    p.latitude < box.southWest.latitude ||
    p.latitude > box.northEast.latitude ||
    p.longitude < box.southWest.longitude ||
    p.longitude > box.northEast.longitude
  );
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** Milliseconds of a local date-and-time text (2024-05-01 08:30:00); undefined for anything else. */
export function timeTextMs(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

/** Whole seconds from one point's time to another's; undefined when either is missing. */
export function secondsBetween(from: unknown, to: unknown): number | undefined {
  const a = timeTextMs(from);
  const b = timeTextMs(to);
  if (a === undefined || b === undefined) return undefined;
  return Math.floor((b - a) / 1000);
}

/** "停留时长" of the stop at point i: a duration text, or "-" when a time is missing. */
export function stopDurationText(points: readonly TrackPointRecord[], i: number): string {
  const seconds = secondsBetween(points[i]?.time, points[i + 1]?.time);
  return seconds === undefined || seconds < 0 ? '-' : secondFormatStr(seconds);
}

export interface SpanTotals {
  /** Metres along the points. */
  distance: number;
  /** Seconds from the first point's time to the last's, less the stops. */
  movingSeconds: number;
  stoppedSeconds: number;
  /** km/h. */
  topSpeed: number;
  /** km/h over the moving time; 0 without moving time. */
  averageSpeed: number;
}

/**
 * Totals of a drawn span, from the points alone. A stop runs from the point marked
 * `stop` 1 to the next point; points without a readable time count for nothing.
 */
export function spanTotals(points: readonly TrackPointRecord[], coordinates: readonly LatLng[]): SpanTotals {
  const distance = pathLength(coordinates);
  let stoppedSeconds = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    if (!isStopMark(points[i])) continue;
    const seconds = secondsBetween(points[i]!.time, points[i + 1]!.time);
    if (seconds !== undefined && seconds > 0) stoppedSeconds += seconds;
  }
  // Only the first and the last readable times count for the span: no need to read every one.
  let first: number | undefined;
  let last: number | undefined;
  for (let i = 0; i < points.length && first === undefined; i++) first = timeTextMs(points[i]!.time);
  for (let i = points.length - 1; i >= 0 && last === undefined; i--) last = timeTextMs(points[i]!.time);
  const spanSeconds = first !== undefined && last !== undefined ? Math.max(0, (last - first) / 1000) : 0;
  stoppedSeconds = Math.min(stoppedSeconds, spanSeconds);
  const movingSeconds = Math.floor(spanSeconds - stoppedSeconds);
  let topSpeed = 0;
  for (const p of points) topSpeed = Math.max(topSpeed, numberOf(p.speed));
  const averageSpeed = movingSeconds > 0 ? distance / 1000 / (movingSeconds / 3600) : 0;
  return { distance, movingSeconds, stoppedSeconds: Math.floor(stoppedSeconds), topSpeed, averageSpeed };
}

export interface SpanTotalTexts {
  distance: string;
  moving: string;
  stopped: string;
  topSpeed: string;
  averageSpeed: string;
}

export function spanTotalTexts(t: SpanTotals): SpanTotalTexts {
  return {
    distance: meterUnitOfMileageFormatStr(Math.round(t.distance)),
    moving: secondFormatStr(t.movingSeconds),
    stopped: secondFormatStr(t.stoppedSeconds),
    topSpeed: `${t.topSpeed.toFixed(1)}km/h`,
    averageSpeed: `${t.averageSpeed.toFixed(1)}km/h`,
  };
}
