import type { RequestOf, RequestType } from '@tessavo/protocol';
import type { ResolvedOptions } from '../app';
import type { Session } from '../auth';
import type { Db } from '../db/schema';
import type { Throttles } from '../throttle';

export interface Ctx {
  db: Db;
  opts: ResolvedOptions;
  /** The moment the request arrived. */
  now: Date;
  /** Public origin of the service, for addresses the client opens (audio, SIM page). */
  baseUrl: string;
  /** The client's address (behind a trusted proxy: the one it forwarded). */
  clientAddress: string;
  throttle: Throttles;
  /** Set for every request that carries a token. */
  session?: Session;
}

export type Payload = Record<string, unknown>;

export interface Handler<T extends RequestType> {
  /** Whether the request carries accountId, classify and token that must be valid. */
  auth: boolean;
  handle(req: RequestOf<T>, ctx: Ctx): Payload | Promise<Payload>;
}

/** The session of an authenticated handler (set by the dispatcher). */
export function sessionOf(ctx: Ctx) {
  if (!ctx.session) throw new Error('handler needs a session');
  return ctx.session;
}
