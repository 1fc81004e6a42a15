import { type LatLng, haversineMetres } from './geo';

export interface Fence extends LatLng {
  id: number;
  name: string;
  fenceType: number; // bit 1: alarm on leaving, bit 2: alarm on entering
  radius: number; // m
}

export const FENCE_LEAVE = 1;
export const FENCE_ENTER = 2;

export interface FenceCrossing {
  fence: Fence;
  entered: boolean; // false = left
  alarm: boolean; // the fence asks for an alarm on this crossing
}

/** A fence moved or resized by its owner is a new fence: its old side says nothing. */
const keyOf = (f: Fence) => `${f.id}:${f.lati}:${f.longi}:${f.radius}`;

/**
 * Compares where the tracker is with where it was for every fence. `inside` holds the
 * last known side per fence and is updated in place; a fence seen for the first time
 * only records its side (it was drawn around or away from the tracker, nobody crossed).
 * Fences that no longer exist are forgotten.
 */
export function crossFences(
  fences: readonly Fence[],
  inside: Record<string, boolean>,
  p: LatLng,
): FenceCrossing[] {
  const crossings: FenceCrossing[] = [];
  const seen = new Set<string>();
  for (const fence of fences) {
    const key = keyOf(fence);
    seen.add(key);
    const now = haversineMetres(fence, p) <= fence.radius;
    const before = inside[key];
    inside[key] = now;
    if (before === undefined || before === now) continue;
    const bit = now ? FENCE_ENTER : FENCE_LEAVE;
    crossings.push({ fence, entered: now, alarm: (fence.fenceType & bit) !== 0 });
  }
  for (const key of Object.keys(inside)) if (!seen.has(key)) delete inside[key];
  return crossings;
}
