import { type Rng, between, pick } from './rng';
import { type LatLng, bearingDegrees, haversineMetres, interpolate } from './geo';
import { type NodeRef, type RoadGrid, addressOnEdge, edgeLimit, neighbours, nodeAt, sameNode } from './roads';
import { hourOfDay, startOfDay } from './time';

/**
 * One vehicle on the street grid. It parks at a crossing, drives to another one along
 * the streets (slowing for turns and red lights), parks again, and sleeps at night.
 * Plain data, changed in place by `stepMotion`.
 */
export interface MotionState {
  home: NodeRef;
  at: NodeRef; // the crossing last passed, or where it stands
  next: NodeRef | null; // the crossing it drives to
  after: NodeRef | null; // the crossing after that, chosen ahead to know whether to turn
  destination: NodeRef;
  along: number; // metres travelled from `at` towards `next`
  edgeLength: number;
  speed: number; // m/s
  cruise: number; // m/s on the current street
  course: number; // degrees
  phase: 'parked' | 'waiting' | 'driving';
  resumeAt: number; // ms: end of the parking or of the wait at a red light
  haltAtNext: boolean; // a red light at `next`
  driverFactor: number; // how close to the limit this driver goes
}

export type MotionEvent = 'stopped' | 'departed' | 'turned' | 'parked';

export const MAX_SPEED_KMH = 80;
const ACCEL = 2; // m/s²
const DECEL = 3;
const TURN_SPEED = 20 / 3.6;
const STEP_MS = 2000;

function wholeSecond(ms: number): number {
  return Math.ceil(ms / 1000) * 1000;
}
const RED_LIGHT_CHANCE = 0.18;

export function createMotion(rng: Rng, home: NodeRef, now: number): MotionState {
  return {
    home,
    at: home,
    next: null,
    after: null,
    destination: home,
    along: 0,
    edgeLength: 0,
    speed: 0,
    cruise: 0,
    course: Math.floor(rng() * 4) * 90,
    phase: 'parked',
    resumeAt: wholeSecond(
      now + Math.min(parkingMs(now, rng), between(rng, 0, 40 * 60_000) + nightRestMs(now, rng)),
    ),
    haltAtNext: false,
    driverFactor: between(rng, 0.8, 1),
  };
}

export function motionPosition(grid: RoadGrid, m: MotionState): LatLng {
  const a = nodeAt(grid, m.at);
  if (!m.next || m.edgeLength <= 0) return a;
  return interpolate(a, nodeAt(grid, m.next), Math.min(1, m.along / m.edgeLength));
}

export function motionAddress(grid: RoadGrid, m: MotionState): string {
  if (!m.next || m.edgeLength <= 0) return addressOnEdge(grid, m.at, m.at, 0);
  return addressOnEdge(grid, m.at, m.next, m.along / m.edgeLength);
}

export function speedKmh(m: MotionState): number {
  return Math.round(m.speed * 3.6 * 10) / 10;
}

/**
 * Advances the vehicle from time t by at most one step, never past `limit`.
 * Returns the time reached and what happened at that moment, if anything.
 */
export function stepMotion(
  grid: RoadGrid,
  m: MotionState,
  t: number,
  limit: number,
  rng: Rng,
): { t: number; event: MotionEvent | null } {
  if (m.phase !== 'driving') {
    if (m.resumeAt > limit) return { t: limit, event: null };
    const at = Math.max(t, m.resumeAt);
    if (m.phase === 'parked') {
      m.destination = chooseDestination(grid, m, rng);
      if (sameNode(m.destination, m.at)) {
        m.resumeAt = wholeSecond(at + parkingMs(at, rng));
        return { t: at, event: null };
      }
      m.after = stepTowards(grid, m.at, m.destination, null, rng);
    }
    enterEdge(grid, m, rng);
    m.phase = 'driving';
    return { t: at, event: 'departed' };
  }

  const dtMs = Math.min(STEP_MS, limit - t);
  if (dtMs <= 0) return { t, event: null };
  const dt = dtMs / 1000;
  const remaining = m.edgeLength - m.along;
  const stopsAtNext = m.haltAtNext || sameNode(m.next!, m.destination);
  const turnsAtNext = !stopsAtNext && m.after !== null && isTurn(m.at, m.next!, m.after);
  const nodeSpeed = stopsAtNext ? 0 : turnsAtNext ? Math.min(TURN_SPEED, m.cruise) : m.cruise;

  let v = m.speed;
  const brakingDistance = v > nodeSpeed ? (v * v - nodeSpeed * nodeSpeed) / (2 * DECEL) : 0;
  if (v > nodeSpeed && remaining <= brakingDistance + v * dt) v = Math.max(nodeSpeed, v - DECEL * dt);
  else v = Math.min(m.cruise, v + ACCEL * dt);
  // Creep up to a stop line rather than halting short of it.
  if (v < 1.5 && remaining > 0) v = Math.min(1.5, remaining / dt);
  m.speed = v;
  m.along += v * dt;
  if (m.along < m.edgeLength) return { t: t + dtMs, event: null };

  // Reached the crossing `next`.
  const previous = m.at;
  m.at = m.next!;
  m.along = 0;
  if (sameNode(m.at, m.destination)) {
    m.next = null;
    m.after = null;
    m.speed = 0;
    m.phase = 'parked';
    m.resumeAt = wholeSecond(t + dtMs + parkingMs(t + dtMs, rng));
    return { t: t + dtMs, event: 'parked' };
  }
  if (m.haltAtNext) {
    m.next = null;
    m.speed = 0;
    m.phase = 'waiting';
    m.resumeAt = wholeSecond(t + dtMs + between(rng, 20_000, 90_000));
    return { t: t + dtMs, event: 'stopped' };
  }
  const turned = m.after !== null && isTurn(previous, m.at, m.after);
  enterEdge(grid, m, rng);
  return { t: t + dtMs, event: turned ? 'turned' : null };
}

/** Moves on to the street towards `after` and picks the crossing beyond it. */
function enterEdge(grid: RoadGrid, m: MotionState, rng: Rng): void {
  const next = m.after ?? stepTowards(grid, m.at, m.destination, null, rng);
  m.next = next;
  m.after = sameNode(next, m.destination) ? null : stepTowards(grid, next, m.destination, m.at, rng);
  const a = nodeAt(grid, m.at);
  const b = nodeAt(grid, next);
  m.edgeLength = haversineMetres(a, b);
  m.along = 0;
  m.course = bearingDegrees(a, b);
  const limit = Math.min(
    MAX_SPEED_KMH,
    edgeLimit(grid, m.at, next) * m.driverFactor * between(rng, 0.88, 1.03),
  );
  m.cruise = limit / 3.6;
  m.haltAtNext = !sameNode(next, m.destination) && rng() < RED_LIGHT_CHANCE;
}

function isTurn(a: NodeRef, b: NodeRef, c: NodeRef): boolean {
  return (
    Math.sign(b.col - a.col) !== Math.sign(c.col - b.col) ||
    Math.sign(b.row - a.row) !== Math.sign(c.row - b.row)
  );
}

/** The neighbouring crossing to drive to from `from` on the way to `to`, mostly going straight on. */
function stepTowards(
  grid: RoadGrid,
  from: NodeRef,
  to: NodeRef,
  cameFrom: NodeRef | null,
  rng: Rng,
): NodeRef {
  const manhattan = (n: NodeRef) => Math.abs(n.col - to.col) + Math.abs(n.row - to.row);
  const closer = neighbours(grid, from).filter((n) => manhattan(n) < manhattan(from));
  if (closer.length === 0) return from;
  if (cameFrom) {
    const straight = closer.find((n) => !isTurn(cameFrom, from, n));
    if (straight && rng() < 0.7) return straight;
  }
  return pick(rng, closer);
}

function chooseDestination(grid: RoadGrid, m: MotionState, rng: Rng): NodeRef {
  const awayFromHome = Math.abs(m.at.col - m.home.col) + Math.abs(m.at.row - m.home.row);
  if (awayFromHome > 2 && rng() < 0.4) return m.home;
  for (let tries = 0; tries < 20; tries++) {
    const col = m.home.col + Math.round(between(rng, -8, 8));
    const row = m.home.row + Math.round(between(rng, -8, 8));
    if (col < 0 || row < 0 || col >= grid.size || row >= grid.size) continue;
    const n = { col, row };
    if (Math.abs(n.col - m.at.col) + Math.abs(n.row - m.at.row) >= 3) return n;
  }
  return m.home;
}

/** How long to stay parked after arriving at time t: short errands by day, the night at home. */
function parkingMs(t: number, rng: Rng): number {
  const night = nightRestMs(t, rng);
  if (night > 0) return night;
  if (rng() < 0.15) return between(rng, 40_000, 150_000); // a quick drop-off, shorter than a stop
  return Math.exp(between(rng, Math.log(15 * 60_000), Math.log(5 * 3_600_000)));
}

/** Time until the morning when t falls in the night, else 0. */
function nightRestMs(t: number, rng: Rng): number {
  const hour = hourOfDay(t);
  if (hour < 21.5 && hour >= 6) return 0;
  const morning = startOfDay(t) + (hour >= 21.5 ? 86_400_000 : 0) + between(rng, 6.5, 9) * 3_600_000;
  return morning - t;
}
