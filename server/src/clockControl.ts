import type { FastifyInstance } from 'fastify';
import { localTimeStr } from './db/time';

/** What the test route of a stepped clock does: step service time, then let the trackers catch up. */
export interface ClockControl {
  advance(ms: number): void | Promise<void>;
  now(): Date;
}

/** A month is more than any journey needs, and keeps one call's work bounded. */
const MAX_STEP_MS = 31 * 24 * 3_600_000;

/**
 * POST /test/clock {"advance": ms}: answers once the simulator has reached the new time,
 * with the service time as the wire writes it. Registered only on a stepped clock.
 */
export function registerClockControl(app: FastifyInstance, control: ClockControl): void {
  app.post('/test/clock', async (req, reply) => {
    let ms: unknown;
    try {
      ms = (JSON.parse(typeof req.body === 'string' ? req.body : '') as { advance?: unknown }).advance;
    } catch {
      ms = undefined;
    }
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_STEP_MS) {
      return reply
        .status(400)
        .send({ error: `"advance" must be whole milliseconds from 0 to ${MAX_STEP_MS}` });
    }
    await control.advance(ms);
    return { now: localTimeStr(control.now()) };
  });
}
