import type { ListNode, ListReplyOf, ReplyOf, ReplyType, RequestOf, RequestType } from '@tessavo/protocol';
import type { Store } from '../db/tables';
import type { ResolvedOptions } from '../options';
import type { Session } from '../auth';
import type { Throttles } from '../throttle';
import type { TrackReads } from '../trackReads';

export interface Ctx {
  /** The database, SQLite or PostgreSQL, through the query builder. */
  store: Store;
  opts: ResolvedOptions;
  /** The moment the request arrived. */
  now: Date;
  /** Public origin of the service, for addresses the client opens (audio, SIM page). */
  baseUrl: string;
  /** The client's address (behind a trusted proxy: the one it forwarded). */
  clientAddress: string;
  throttle: Throttles;
  /** Track points read in slices, finished spans kept encoded. */
  tracks: TrackReads;
  /** Set for every request that carries a token. */
  session?: Session;
}

// The reply schemas are loose (extra keys allowed): a payload is their named keys
// without the envelope and without the index signature.
type PayloadKey<K> = string extends K
  ? never
  : number extends K
    ? never
    : K extends 'type' | 'result' | 'msg'
      ? never
      : K;
/** The keys of a reply beside the envelope, as the protocol's reply schema names them. */
type PayloadOf<Reply> = { [K in keyof Reply as PayloadKey<K>]: Reply[K] };

/** What a 1010 handler answers for `node`. */
export type ListPayload<N extends ListNode = ListNode> = N extends ListNode
  ? PayloadOf<ListReplyOf<N>>
  : never;

/** What the handler of a request type answers beside the envelope. */
export type Payload<T extends RequestType> = T extends 1010
  ? ListPayload
  : T extends ReplyType
    ? PayloadOf<ReplyOf<T>>
    : never;

export interface Handler<T extends RequestType> {
  /** Whether the request carries accountId, classify and token that must be valid. */
  auth: boolean;
  handle(req: RequestOf<T>, ctx: Ctx): Payload<T> | Promise<Payload<T>>;
}

/** The session of an authenticated handler (set by the dispatcher). */
export function sessionOf(ctx: Ctx) {
  if (!ctx.session) throw new Error('handler needs a session');
  return ctx.session;
}
