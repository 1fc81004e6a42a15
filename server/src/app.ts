import { existsSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import { requestSchemas, type RequestType } from '@tessavo/protocol';
import { checkSession, endToken } from './auth';
import { ApiError, Code, fail, failField, messageOf } from './codes';
import { handlers, type Ctx } from './handlers';
import { securityHeaders } from './headers';
import { listeningOrigin } from './origin';
import type { ResolvedOptions } from './options';
import { registerPages } from './pages';
import { registerClockControl, type ClockControl } from './clockControl';
import { registerSandbox } from './handlers/sandbox';
import { createThrottles, sweepThrottles } from './throttle';
import { registerTiles } from './tiles';
import { registerSchemeTiles } from './tileSchemes';
import { forRequest } from './db/sqliteDriver';
import type { Store } from './db/tables';
import { sql } from 'kysely';
import { gridFor, type RoadGrid } from './simulator/roads';
import { randomTokenExpiry } from './tokenExpiry';
import { EncodedData, TrackReads } from './trackReads';
import { Turns } from './turns';

export interface AppOptions {
  /** Token lifetime (TESSAVO_TOKEN_TTL_SECONDS). */
  tokenTtlSeconds?: number;
  /** Every SMS code is this one when set (TESSAVO_SMS_CODE). */
  smsCode?: string;
  newVersion?: string;
  forceUpdate?: boolean;
  updateUrl?: string;
  /** The built client, served at "/"; absent or missing folder = no static serving. */
  appDir?: string;
  /** Folder that relative audio file paths are resolved against (the database folder). */
  dataDir?: string;
  /** Clock, for tests. */
  now?: () => Date;
  /** Service log lines (SMS codes, unexpected failures). */
  log?: (line: string) => void;
  /** Whether POST /sandbox/pay settles orders (TESSAVO_PAY_SANDBOX; on unless "0"). */
  paymentSandbox?: boolean;
  /** Fastify's own request log. */
  logger?: boolean;
  /**
   * Origin of the addresses the service hands out (TESSAVO_PUBLIC_ORIGIN); without
   * it, the address the server listens on. Never the request's Host header.
   */
  publicOrigin?: string;
  /** Proxies whose X-Forwarded-For is believed (TESSAVO_TRUST_PROXY): Fastify's trustProxy (a number: hops). */
  trustProxy?: boolean | number | string;
  /** SMS codes the whole service sends per minute (TESSAVO_SMS_PER_MINUTE). */
  smsPerMinute?: number;
  /** Further origins the client reaches, allowed by the content security policy (TESSAVO_CSP_ORIGINS). */
  cspOrigins?: string[];
  /** Test setting: the share of requests whose token runs out (TESSAVO_TOKEN_EXPIRY_CHANCE), and its seed. */
  tokenExpiryChance?: number;
  tokenExpirySeed?: number;
  /** A stepped clock (TESSAVO_CLOCK=manual) gets its test route. */
  clockControl?: ClockControl;
  /** Time-outs and connection caps (TESSAVO_REQUEST_TIMEOUT_MS …); the defaults below otherwise. */
  connections?: Partial<ConnectionLimits>;
  /** True once the service is stopping: GET /health says 503, so a balancer sends no more. */
  stopping?: () => boolean;
}

/** What one client may hold of the service: slow or many connections must not stop it for others. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this (at most the request time-out). */
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; more are closed at once. */
  maxConnections: number;
  /** Open connections from one address (not counting trusted proxies); more are closed at once. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  maxConnectionsPerAddress: 256,
};

/**
 * Closes at once a connection over the caps, before it is read. Behind proxies the address of
 * a connection is the proxy's: then only the total counts (the proxy limits its clients).
 */
function capConnections(
  server: Server,
  limits: ConnectionLimits,
  trustProxy: boolean | number | string | undefined,
): void {
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  server.maxConnections = limits.maxConnections;
  const isProxy =
    typeof trustProxy === 'string' ? proxyAddr.compile(trustProxy.split(/\s*,\s*/)) : () => !!trustProxy;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** A number of hops as the function form: the first `n` addresses from our side are proxies. */
function trustedProxies(
  setting: boolean | number | string | undefined,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address, hop) => hop < setting;
}

const END = Buffer.from('}');

/** Origins of the packaged app's web view and of local development servers. */
const CORS_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/,
];

const fieldOf = (issue: { path: PropertyKey[] }) => issue.path.map(String).join('.') || 'body';

/**
 * The largest request is a feedback entry (500 characters, even \u-escaped about
 * 3 kB); four times that leaves room and keeps a flood of large bodies cheap.
 */
const BODY_LIMIT = 16 * 1024;
/** How much of a too-large body is read before the refusal goes out. */
const DRAIN_LIMIT = 16 * 1024 * 1024;
const DRAIN_TIMEOUT_MS = 10_000;

/**
 * Reads what remains of a request body. Closing a connection with unread data
 * resets it, and the client would see the reset instead of the reply.
 */
function drain(req: IncomingMessage): Promise<void> {
  if (req.complete || req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', done);
      req.off('error', done);
      req.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) done();
    };
    const timer = setTimeout(done, DRAIN_TIMEOUT_MS);
    req.on('data', onData);
    req.once('end', done);
    req.once('error', done);
    req.once('close', done);
    req.resume();
  });
}

/**
 * The service on a store. The store stays the caller's: it outlives the app (a supervisor may
 * restart the app on it) and is closed by whoever opened it.
 */
export function buildApp(store: Store, options: AppOptions = {}): FastifyInstance {
  let listening: string | undefined;
  const opts: ResolvedOptions = {
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    smsCode: options.smsCode || undefined,
    newVersion: options.newVersion ?? '1.0.0',
    forceUpdate: options.forceUpdate ?? false,
    updateUrl: options.updateUrl ?? '',
    appDir: options.appDir,
    dataDir: options.dataDir ?? process.cwd(),
    now: options.now ?? (() => new Date()),
    log: options.log ?? ((line) => console.log(line)),
    publicOrigin: () =>
      options.publicOrigin ?? (listening ??= listeningOrigin(app.server.address())) ?? 'http://127.0.0.1',
  };
  const throttle = createThrottles(options.smsPerMinute);
  // What the throttles no longer need goes once a minute (every instance sweeps; it is idempotent).
  const sweep = setInterval(() => {
    sweepThrottles(store, opts.now().getTime()).catch((err: unknown) =>
      opts.log(`===> throttle sweep failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  }, 60_000);
  sweep.unref();
  const tokenExpiry = options.tokenExpiryChance
    ? randomTokenExpiry(options.tokenExpiryChance, options.tokenExpirySeed ?? 1)
    : undefined;
  const turns = new Turns();
  const tracks = new TrackReads(store);

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for late requests only this often (30 s unless told): a time-out must bite soon.
    http: {
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
      ),
    },
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  });
  capConnections(app.server, limits, options.trustProxy);
  app.addHook('onClose', async () => clearInterval(sweep));

  app.register(
    helmet,
    securityHeaders({
      https: (options.publicOrigin ?? '').startsWith('https:'),
      extraOrigins: options.cspOrigins,
      publicOrigin: () => opts.publicOrigin(),
    }),
  );

  // The client posts JSON text as text/plain; any body reaches the handler as
  // text so that bad JSON is answered with a result code, not an HTTP error.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.register(cors, {
    origin: CORS_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'deviceInfo', 'appInfo'],
    maxAge: 86400,
  });

  /** One request of the endpoint, from its body text to the reply's payload; `seen.type` is its type once known. */
  const dispatch = async (raw: string, clientAddress: string, now: Date, seen: { type: number }) => {
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return fail(Code.badBody);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(Code.badBody);
    const t = (body as { type?: unknown }).type;
    const type = typeof t === 'number' && Number.isInteger(t) ? t : 0;
    seen.type = type;
    if (!(type in requestSchemas)) return fail(Code.unknownType);
    const parsed = requestSchemas[type as RequestType].safeParse(body);
    if (!parsed.success) return failField(fieldOf(parsed.error.issues[0]!));
    const handler = handlers[type as RequestType];
    const request = parsed.data as Record<string, unknown> & { accountId?: number; classify?: number };
    // The request's own store: on SQLite its statements queue by the request's arrival.
    const requestStore = forRequest(store);
    const ctx: Ctx = {
      store: requestStore,
      opts,
      now,
      baseUrl: opts.publicOrigin(),
      clientAddress,
      throttle,
      tracks,
    };
    if (handler.auth) {
      const token = request.token as string;
      ctx.session = await checkSession(
        store,
        token,
        request.accountId as number,
        request.classify as number,
        now,
      );
      if (tokenExpiry?.strikes(token)) {
        await endToken(store, token);
        fail(Code.tokenExpired);
      }
    }
    return handler.handle(request as never, ctx);
  };

  app.post('/server', async (req, reply) => {
    const now = opts.now();
    const seen = { type: 0 };
    try {
      const raw = typeof req.body === 'string' ? req.body : '';
      // The whole request, database work included, waits for its turn on the loop.
      const payload = await turns.run(() => dispatch(raw, req.ip, now, seen));
      const envelope = { type: seen.type, result: Code.ok, msg: messageOf(Code.ok) };
      const data = (payload as { data?: unknown }).data;
      if (data instanceof EncodedData) {
        // Encoded in slices by the track reads: written as it is, after the envelope.
        void reply.type('application/json; charset=utf-8');
        return Buffer.concat([
          Buffer.from(`${JSON.stringify(envelope).slice(0, -1)},"data":`),
          data.bytes,
          END,
        ]);
      }
      return { ...envelope, ...payload };
    } catch (err) {
      const { type } = seen;
      if (err instanceof ApiError) return { type, result: err.code, msg: err.message };
      opts.log(
        `===> request ${type} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      return { type, result: Code.internal, msg: messageOf(Code.internal) };
    }
  });

  // Whatever goes wrong before the handler (body too large, aborted upload) is
  // still answered in the envelope on the endpoint.
  app.setErrorHandler(async (err, req, reply) => {
    if (req.url.startsWith('/server')) {
      if ((err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') await drain(req.raw);
      return reply.status(200).send({ type: 0, result: Code.badBody, msg: messageOf(Code.badBody) });
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) opts.log(`===> ${req.method} ${req.url} failed: ${(err as Error).message}`);
    return reply.status(status).send({ error: status >= 500 ? 'internal error' : (err as Error).message });
  });

  // For a balancer or a supervisor: 200 while the store answers and the service is not stopping.
  app.get('/health', async (_req, reply) => {
    let answers = false;
    try {
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(store);
      answers = Number(rows[0]?.one) === 1;
    } catch {
      // A closed or broken database: not healthy.
    }
    const healthy = answers && !(options.stopping?.() ?? false);
    return reply
      .status(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable' });
  });

  registerPages(app, store, opts);
  registerTiles(app);
  // The streets the simulator drives on, drawn into the scheme tiles: one grid per city of homes.
  let grids: Promise<RoadGrid[]> | undefined;
  registerSchemeTiles(app, () => {
    grids ??= store
      .selectFrom('devices')
      .select(['home_lati', 'home_longi'])
      .distinct()
      .execute()
      .then((homes) => [...new Set(homes.map((h) => gridFor({ lati: h.home_lati, longi: h.home_longi })))]);
    // A failed read is tried again by the next tile.
    grids.catch(() => (grids = undefined));
    return grids;
  });
  if (options.paymentSandbox !== false) registerSandbox(app, store, opts);
  if (options.clockControl) registerClockControl(app, options.clockControl);

  if (opts.appDir && existsSync(opts.appDir)) {
    app.register(fastifyStatic, { root: path.resolve(opts.appDir), prefix: '/', preCompressed: true });
  }

  return app;
}
