import type { LatLng } from '../../platform/mapView';
import { decimalText } from '../mapview/track';

/** One fence of a tracker as the list holds it. */
export interface DeviceFencingItem {
  id: number;
  name: string;
  center: LatLng;
  /** Metres. */
  radius: number;
  /** Bits: 1 alarm on leaving, 2 on entering. */
  fenceType: number;
}

const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const int = (value: unknown, fallback: number): number =>
  Number.isInteger(value) ? (value as number) : fallback;

/** A node-7 list item; undefined when it lacks its id or name. */
export function fencingItemOf(item: unknown): DeviceFencingItem | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const o = item as Record<string, unknown>;
  if (!Number.isInteger(o.id) || typeof o.name !== 'string') return undefined;
  return {
    id: o.id as number,
    name: o.name,
    center: { latitude: num(o.lati, 0), longitude: num(o.longi, 0) },
    radius: int(o.radius, 500),
    fenceType: int(o.fenceType, 0),
  };
}

/** "学校(800米)" */
export function fencingTitle(fence: DeviceFencingItem): string {
  return `${fence.name}(${Math.trunc(fence.radius)}米)`;
}

/** "116.404 纬度：39.915" */
export function fencingSubtitle(fence: DeviceFencingItem): string {
  return `${decimalText(fence.center.longitude)} 纬度：${decimalText(fence.center.latitude)}`;
}
