import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { requestSchemas, type RequestType } from '@tessavo/protocol';
import { checkSession } from './auth';
import { ApiError, Code } from './codes';
import type { Db } from './db/schema';
import { handlers, type Ctx } from './handlers';
import { registerPages } from './pages';
import { registerSandbox } from './handlers/shop';
import { registerTiles } from './tiles';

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
}

export interface ResolvedOptions {
  tokenTtlSeconds: number;
  smsCode: string | undefined;
  newVersion: string;
  forceUpdate: boolean;
  updateUrl: string;
  appDir: string | undefined;
  dataDir: string;
  now: () => Date;
  log: (line: string) => void;
}

/** Origins of the packaged app's web view and of local development servers. */
const CORS_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/,
];

const fieldOf = (issue: { path: PropertyKey[] }) => issue.path.map(String).join('.') || 'body';

export function buildApp(db: Db, options: AppOptions = {}): FastifyInstance {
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
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 256 * 1024 });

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

  const baseUrlOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

  app.post('/server', async (req) => {
    const now = opts.now();
    let type = 0;
    try {
      const raw = typeof req.body === 'string' ? req.body : '';
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        throw new ApiError(Code.badBody, '请求格式错误');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new ApiError(Code.badBody, '请求格式错误');
      }
      const t = (body as { type?: unknown }).type;
      if (typeof t === 'number' && Number.isInteger(t)) type = t;
      if (!(type in requestSchemas)) throw new ApiError(Code.unknownType, '不支持的请求类型');
      const parsed = requestSchemas[type as RequestType].safeParse(body);
      if (!parsed.success) {
        throw new ApiError(Code.badField, `参数错误: ${fieldOf(parsed.error.issues[0]!)}`);
      }
      const handler = handlers[type as RequestType];
      const request = parsed.data as Record<string, unknown> & { accountId?: number; classify?: number };
      const ctx: Ctx = { db, opts, now, baseUrl: baseUrlOf(req) };
      if (handler.auth) {
        ctx.session = checkSession(
          db,
          request.token as string,
          request.accountId as number,
          request.classify as number,
          now,
        );
      }
      const payload = await handler.handle(request as never, ctx);
      return { type, result: Code.ok, msg: '成功', ...payload };
    } catch (err) {
      if (err instanceof ApiError) return { type, result: err.code, msg: err.message };
      opts.log(
        `===> request ${type} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      return { type, result: Code.internal, msg: '服务器内部错误，请稍后再试' };
    }
  });

  // Whatever goes wrong before the handler (body too large, aborted upload) is
  // still answered in the envelope on the endpoint.
  app.setErrorHandler((err, req, reply) => {
    if (req.url.startsWith('/server')) {
      return reply.status(200).send({ type: 0, result: Code.badBody, msg: '请求格式错误' });
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) opts.log(`===> ${req.method} ${req.url} failed: ${(err as Error).message}`);
    return reply.status(status).send({ error: status >= 500 ? 'internal error' : (err as Error).message });
  });

  registerPages(app, db, opts);
  registerTiles(app);
  if (options.paymentSandbox !== false) registerSandbox(app, db, opts);

  if (opts.appDir && existsSync(opts.appDir)) {
    app.register(fastifyStatic, { root: path.resolve(opts.appDir), prefix: '/', preCompressed: true });
  }

  return app;
}
