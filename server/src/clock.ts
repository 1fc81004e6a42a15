import { parseLocalTime } from './db/time';

/**
 * The one clock of the service process. Handlers, the seed, the history backfill and the
 * simulator all read "now" from it, so a chosen start instant (TESSAVO_START_TIME) moves
 * every one of them together.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  date(): Date;
}

export interface ClockOptions {
  /** The instant the clock shows at its creation, ms since the epoch; absent = the real time. */
  start?: number;
  /** The real time source (tests pass their own). */
  real?: () => number;
}

/** A clock that runs in real time, from `start` when given. */
export function createClock(options: ClockOptions = {}): Clock {
  const real = options.real ?? Date.now;
  const offset = options.start === undefined ? 0 : options.start - real();
  const now = () => real() + offset;
  return { now, date: () => new Date(now()) };
}

const START_RE = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Reads a start instant: "YYYY-MM-DD HH:MM[:SS]" (a "T" may stand for the space) in the
 * process time zone, or with "Z" or an offset such as "+08:00"; a date alone means its
 * midnight. Throws with a message naming the accepted forms.
 */
export function parseStartTime(text: string): number {
  const m = START_RE.exec(text.trim());
  const time = m ? `${m[2] ?? '00:00'}${m[3] ?? ':00'}` : '';
  // The calendar check of the local reading also guards the offset form against 2026-02-30.
  const local = m ? parseLocalTime(`${m[1]} ${time}`) : null;
  const at = !m || !local ? NaN : m[4] ? Date.parse(`${m[1]}T${time}${m[4]}`) : local.getTime();
  if (Number.isNaN(at)) {
    throw new Error(
      `TESSAVO_START_TIME "${text}" is not a time: use "YYYY-MM-DD HH:MM:SS", optionally with "Z" or an offset like "+08:00"`,
    );
  }
  return at;
}

/** A clock that stands still until a test steps it (TESSAVO_CLOCK=manual). */
export interface ManualClock extends Clock {
  advance(ms: number): void;
}

export function createManualClock(start: number): ManualClock {
  let at = start;
  return {
    now: () => at,
    date: () => new Date(at),
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`cannot step the clock by ${ms} ms`);
      at += Math.floor(ms);
    },
  };
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

/**
 * Whether the service may run on a stepped clock: only where nobody but this machine can
 * reach it, since anyone who can step the clock can make tokens and paid days run out.
 */
export function manualClockAllowed(publicOrigin: string | undefined, host: string): boolean {
  const name = publicOrigin ? new URL(publicOrigin).hostname : host;
  return LOOPBACK_HOST.test(name);
}

/**
 * The instant a TESSAVO_START_TIME clock shows now. The first start on a database keeps its
 * anchor (the start instant and the real time then) in `meta`; a later start with the same
 * setting, or another instance on the same database, goes on from that anchor, so restarted
 * and side-by-side services agree on the time and the simulated history never goes back.
 * A different setting sets a new anchor.
 */
export async function anchoredStart(
  meta: {
    read(): Promise<string | undefined>;
    /** Writes the anchor only while it is still `previous` (another instance may have just set one). */
    write(value: string, previous: string | undefined): Promise<void>;
  },
  start: number,
  real: () => number = Date.now,
): Promise<number> {
  const onAnchor = (text: string | undefined): number | undefined => {
    try {
      const kept = JSON.parse(text ?? 'null') as { start?: unknown; realAt?: unknown } | null;
      const now = real();
      if (kept && kept.start === start && typeof kept.realAt === 'number' && kept.realAt <= now) {
        return start + (now - kept.realAt);
      }
    } catch {
      // A damaged anchor is replaced.
    }
    return undefined;
  };
  const first = await meta.read();
  const kept = onAnchor(first);
  if (kept !== undefined) return kept;
  await meta.write(JSON.stringify({ start, realAt: real() }), first);
  // Ours, or the one an instance started at the same moment wrote first.
  return onAnchor(await meta.read()) ?? start;
}
