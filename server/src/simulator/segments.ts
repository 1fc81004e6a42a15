import { type LatLng, haversineMetres } from './geo';

/** One reported fix. fix: 1 satellite, 2 network-located. Times in ms. */
export interface Fix extends LatLng {
  time: number;
  speed: number; // km/h
  course: number;
  fix: 1 | 2;
  address: string;
}

export interface Trip {
  timeBegin: number;
  timeEnd: number;
  begin: LatLng;
  end: LatLng;
  addrBegin: string;
  addrEnd: string;
  duration: number; // s
  mileage: number; // m
  speedAvg: number; // km/h
  speedHigh: number;
}

export interface Stop {
  timeBegin: number;
  timeEnd: number;
  lati: number;
  longi: number;
  address: string;
  duration: number; // s
}

export type SegmentEvent =
  | { kind: 'tripEnded'; trip: Trip }
  | { kind: 'stopBegan'; fix: Fix } // the fix where the stop began (to be marked)
  | { kind: 'stopEnded'; stop: Stop };

export interface SegmentOptions {
  stopSeconds: number; // standing still at least this long is a stop
  standingKmh: number; // slower than this counts as standing
  standingRadiusM: number; // and staying within this distance of where it halted
  maxGapSeconds: number; // a silence this long while moving ends the trip
  minTripMetres: number; // shorter movements between stops are drift, not trips
}

export const defaultSegmentOptions: SegmentOptions = {
  stopSeconds: 180,
  standingKmh: 3,
  standingRadiusM: 50,
  maxGapSeconds: 1800,
  minTripMetres: 200,
};

interface OpenTrip {
  first: Fix;
  mileage: number;
  high: number;
}

/** Streaming segmentation state, kept per device. */
export interface SegmenterState {
  last: Fix | null;
  standingSince: Fix | null; // first fix of the current standing run
  stopConfirmed: boolean;
  trip: OpenTrip | null;
}

export function createSegmenter(): SegmenterState {
  return { last: null, standingSince: null, stopConfirmed: false, trip: null };
}

/**
 * Feeds one fix. Network-located fixes are ignored: they are too coarse (hundreds of
 * metres) for distances or for telling standing from moving.
 */
export function feedFix(
  s: SegmenterState,
  fix: Fix,
  o: SegmentOptions = defaultSegmentOptions,
): SegmentEvent[] {
  if (fix.fix !== 1) return [];
  const events: SegmentEvent[] = [];
  let prev = s.last;
  const standing =
    fix.speed < o.standingKmh &&
    (s.standingSince === null || haversineMetres(s.standingSince, fix) <= o.standingRadiusM);
  // The standing lasted until this moving fix: it may have been long enough for a stop.
  if (!standing) events.push(...tickSegmenter(s, fix.time, o));

  if (prev && s.standingSince === null && fix.time - prev.time > o.maxGapSeconds * 1000) {
    // Nothing heard for long while moving: the trip ends at the last fix before the silence.
    if (s.trip) pushTrip(events, s.trip, prev, o);
    s.trip = null;
    prev = null; // the next trip starts after the silence, not before it
  } else if (prev && s.trip) {
    s.trip.mileage += haversineMetres(prev, fix);
    s.trip.high = Math.max(s.trip.high, fix.speed);
  }

  if (standing) {
    if (s.standingSince === null) s.standingSince = fix;
    s.last = fix;
    events.push(...tickSegmenter(s, fix.time, o));
    return events;
  }

  if (s.standingSince && s.stopConfirmed) {
    const begin = s.standingSince;
    // Trackers report as the wheels start turning, so the first moving fix ends the stop.
    const endTime = fix.time;
    events.push({
      kind: 'stopEnded',
      stop: {
        timeBegin: begin.time,
        timeEnd: endTime,
        lati: begin.lati,
        longi: begin.longi,
        address: begin.address,
        duration: Math.round((endTime - begin.time) / 1000),
      },
    });
    const departure = { ...begin, time: endTime, speed: 0 };
    s.trip = { first: departure, mileage: haversineMetres(departure, fix), high: fix.speed };
  } else if (!s.trip) {
    const first = prev ?? fix;
    s.trip = {
      first,
      mileage: prev ? haversineMetres(prev, fix) : 0,
      high: Math.max(first.speed, fix.speed),
    };
  }
  s.standingSince = null;
  s.stopConfirmed = false;
  s.last = fix;
  return events;
}

/** Lets time pass without a fix: a tracker standing still stays silent, so stops are confirmed here. */
export function tickSegmenter(
  s: SegmenterState,
  now: number,
  o: SegmentOptions = defaultSegmentOptions,
): SegmentEvent[] {
  const begin = s.standingSince;
  if (!begin || s.stopConfirmed || now - begin.time < o.stopSeconds * 1000) return [];
  s.stopConfirmed = true;
  const events: SegmentEvent[] = [];
  if (s.trip) pushTrip(events, s.trip, begin, o);
  s.trip = null;
  events.push({ kind: 'stopBegan', fix: begin });
  return events;
}

/** The stop under way, if the tracker has been standing long enough. */
export function openStop(s: SegmenterState): Fix | null {
  return s.stopConfirmed ? s.standingSince : null;
}

function pushTrip(events: SegmentEvent[], trip: OpenTrip, end: Fix, o: SegmentOptions): void {
  if (trip.mileage < o.minTripMetres || end.time <= trip.first.time) return;
  const duration = Math.round((end.time - trip.first.time) / 1000);
  const speedAvg = duration > 0 ? Math.round((trip.mileage / duration) * 36) / 10 : 0;
  events.push({
    kind: 'tripEnded',
    trip: {
      timeBegin: trip.first.time,
      timeEnd: end.time,
      begin: { lati: trip.first.lati, longi: trip.first.longi },
      end: { lati: end.lati, longi: end.longi },
      addrBegin: trip.first.address,
      addrEnd: end.address,
      duration,
      mileage: Math.round(trip.mileage),
      speedAvg,
      // Sparse fixes may all miss the fastest stretch; the top speed is at least the average.
      speedHigh: Math.max(trip.high, speedAvg),
    },
  });
}

/** Segments a whole series at once (oldest first); `now` lets a final standing run become a stop. */
export function segmentFixes(
  fixes: readonly Fix[],
  now?: number,
  o: SegmentOptions = defaultSegmentOptions,
): { trips: Trip[]; stops: Stop[]; stopStarts: Fix[] } {
  const s = createSegmenter();
  const events: SegmentEvent[] = [];
  for (const fix of fixes) events.push(...feedFix(s, fix, o));
  if (now !== undefined) events.push(...tickSegmenter(s, now, o));
  return {
    trips: events.flatMap((e) => (e.kind === 'tripEnded' ? [e.trip] : [])),
    stops: events.flatMap((e) => (e.kind === 'stopEnded' ? [e.stop] : [])),
    stopStarts: events.flatMap((e) => (e.kind === 'stopBegan' ? [e.fix] : [])),
  };
}
