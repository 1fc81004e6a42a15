import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { envelopeSchema, listReplySchemas, replySchemas } from '@tessavo/protocol';
import { buildApp, type AppOptions } from './app';
import { Code } from './codes';
import { openDb, type Db } from './db/schema';
import { sqliteStore, withSqliteStore } from './db/sqliteDriver';
import { stmt } from './db/store';
import type { Store } from './db/tables';
import { sql } from 'kysely';
import { openPostgres, pgSettingsFrom } from './db/postgresPool';
import { migratePostgres } from './db/postgresSchema';
import { createPgDatabase, type PgDatabase } from '../test/pgDatabase';
import { localDayStr } from './db/time';
import { DEMO, seed } from './seed';

/**
 * Helpers for the service tests: a seeded database, the app on it, signed-in clients.
 *
 * Every harness runs on the fixed clock `TEST_NOW` unless given another, and on a
 * database of its own: the demo data is written once per test file and copied, so a
 * fresh database costs about a millisecond. A block whose tests write takes
 * `freshWorld()` (a new database before every test); only a block that never writes
 * may share one (`sharedWorld()`).
 */

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The service tests' clock: Tuesday 12 May 2026, 10:30 local time. */
export const TEST_NOW = new Date(2026, 4, 12, 10, 30, 0);
export const testClock = () => new Date(TEST_NOW);

/** 'YYYY-MM-DD' of the day `days` before `TEST_NOW`. */
export const dayBefore = (days: number) => localDayStr(new Date(2026, 4, 12 - days, 12));
export const TODAY = dayBefore(0);
export const DAY_START = `${TODAY} 00:00:00`;
export const DAY_END = `${TODAY} 23:59:59`;

export type Reply = Record<string, unknown> & { type: number; result: number; msg: string };

export interface Harness {
  db: Db;
  /** The same database through the query builder, as the app reads it. */
  store: Store;
  /** The PostgreSQL database's address; absent on SQLite. */
  pgUrl?: string;
  app: FastifyInstance;
  log: string[];
  /**
   * Posts a body (an object, or raw text) to the endpoint and returns the decoded reply.
   * Every reply must fit the envelope, and a success the reply schema of its type.
   */
  post(body: unknown, contentType?: string): Promise<Reply>;
  signIn(account: string, classify: number, password?: string): Promise<Client>;
  close(): Promise<void>;
}

export interface Client {
  accountId: number;
  classify: number;
  token: string;
  /** The common fields of an account-bound request. */
  auth: { accountId: number; classify: number; token: string };
  reply: Reply;
}

type HarnessOptions = AppOptions & { file?: string; history?: boolean };

const seedOptions = (history: boolean, now: Date) => ({
  historyDays: history ? 2 : 0,
  useSimulatorBackfill: false,
  now,
});

/** Seeded databases, serialized once per kind and copied for every harness. */
const templates = new Map<string, Promise<Buffer>>();

function seededTemplate(history: boolean, now: Date): Promise<Buffer> {
  const key = `${history}:${now.getTime()}`;
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const db = openDb(':memory:');
      const store = sqliteStore(db);
      await seed(store, seedOptions(history, now));
      await store.destroy();
      const bytes = db.serialize();
      db.close();
      return bytes;
    })();
    templates.set(key, template);
  }
  return template;
}

/** Seeds a SQLite database the way main.ts does, through a store of its own. */
export const seedDb = (db: Db, options: Parameters<typeof seed>[1] = {}) =>
  withSqliteStore(db, (store) => seed(store, options));

/** An in-memory database holding a copy of `bytes`. */
function copyOf(bytes: Buffer): Db {
  const db = new Database(bytes);
  db.pragma('foreign_keys = ON');
  return db;
}

export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const { file, history = false, ...appOptions } = options;
  const now = appOptions.now ?? testClock;
  let db: Db;
  if (file) {
    db = openDb(file);
    const store = sqliteStore(db);
    await seed(store, seedOptions(history, now()));
    await store.destroy();
  } else {
    db = copyOf(await seededTemplate(history, now()));
  }
  return harnessOn(db, { ...appOptions, now });
}

/** Throws when a reply could not have come from the service the protocol describes. */
function checkContract(body: unknown, reply: Reply): void {
  envelopeSchema.parse(reply);
  if (reply.result !== Code.ok) return;
  let request = body;
  if (typeof body === 'string') {
    try {
      request = JSON.parse(body);
    } catch {
      request = undefined;
    }
  }
  const { type, node } = (request ?? {}) as { type?: number; node?: number };
  const schema =
    type === 1010
      ? listReplySchemas[node as keyof typeof listReplySchemas]
      : replySchemas[type as keyof typeof replySchemas];
  if (!schema) throw new Error(`success for a request without a reply schema: ${JSON.stringify(request)}`);
  const checked = schema.safeParse(reply);
  if (!checked.success) {
    throw new Error(
      `reply ${type}${type === 1010 ? ` node ${node}` : ''} breaks its schema: ${checked.error}`,
    );
  }
}

export function harnessOn(db: Db, options: AppOptions = {}): Harness {
  const store = sqliteStore(db);
  return harnessOnStore(store, options, {
    db,
    async close() {
      await store.destroy();
      db.close();
    },
  });
}

/**
 * A second app on the store of `h`, as another service instance on the same database would
 * be (its own options, throttles and caches); closing it leaves the store to `h`.
 */
export function sameStore(h: Harness, options: AppOptions = {}): Harness {
  return harnessOnStore(h.store, options, { close: async () => {} });
}

/**
 * Another service instance on the database of `h`: on PostgreSQL with a pool of its own, as a
 * second process would have; a SQLite file has one instance, so there it is a second app on
 * the same store.
 */
export async function secondInstance(h: Harness, options: AppOptions = {}): Promise<Harness> {
  if (!h.pgUrl) return sameStore(h, options);
  const store = await pgStore(h.pgUrl);
  return Object.assign(harnessOnStore(store, options, { close: () => store.destroy() }), { pgUrl: h.pgUrl });
}

/** The app on any store; `db` is the SQLite file's connection, absent on PostgreSQL. */
function harnessOnStore(
  store: Store,
  options: AppOptions,
  own: { db?: Db; close(): Promise<void> },
): Harness {
  const log: string[] = [];
  const app = buildApp(store, { log: (line) => log.push(line), now: testClock, ...options });
  const post = async (body: unknown, contentType = 'text/plain;charset=utf-8') => {
    const res = await app.inject({
      method: 'POST',
      url: '/server?param=test',
      headers: { 'content-type': contentType, deviceinfo: 'android_14', appinfo: 'Tessavo_1.0.0' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    const reply = res.json() as Reply;
    checkContract(body, reply);
    return reply;
  };
  return {
    get db(): Db {
      if (!own.db) throw new Error('this test reads SQLite directly: read through `store` on PostgreSQL');
      return own.db;
    },
    store,
    app,
    log,
    post,
    async signIn(account, classify, password = DEMO.password) {
      const reply = await post({ type: 1001, account, pwd: md5(password), classify, os: 1 });
      if (reply.result !== Code.ok) throw new Error(`sign-in of ${account} refused: ${reply.msg}`);
      const accountId = reply.accountId as number;
      const token = reply.token as string;
      return { accountId, classify, token, auth: { accountId, classify, token }, reply };
    },
    async close() {
      await app.close();
      await own.close();
    },
  };
}

export const deviceIdOf = (db: Db, imei: string) =>
  String((stmt(db, `SELECT id FROM devices WHERE imei = ?`).get(imei) as { id: number }).id);

/** The demo data with two days of history and every demo account signed in. */
export interface World extends Harness {
  /** 865000000000001, its tracker with every paid service. */
  deviceAcc: Client;
  /** 13800000000: `pet` (alarm and track services) and `scooter` (none). */
  mobile: Client;
  /** demo-dealer, the enterprise account. */
  dealer: Client;
  /** dealer-bj, a sub-account of it. */
  sub: Client;
  /** Device ids of the device account's tracker, 小白 and 电动车. */
  own: string;
  pet: string;
  scooter: string;
}

type Sessions = Pick<World, 'deviceAcc' | 'mobile' | 'dealer' | 'sub' | 'own' | 'pet' | 'scooter'>;

// Signed in once on the template: the tokens live in the database, so every copy
// holds them, and on the fixed clock they never expire.
let worldTemplate: Promise<{ bytes: Buffer; sessions: Sessions }> | undefined;

function demoWorld() {
  return (worldTemplate ??= (async () => {
    const db = openDb(':memory:');
    const h = harnessOn(db);
    await seed(h.store, seedOptions(true, TEST_NOW));
    const [deviceAcc, mobile, dealer, sub] = await Promise.all([
      h.signIn(DEMO.deviceAccount, 1),
      h.signIn(DEMO.mobile, 2),
      h.signIn(DEMO.enterprise, 3),
      h.signIn(DEMO.subAccount, 3),
    ]);
    const sessions = {
      deviceAcc,
      mobile,
      dealer,
      sub,
      own: deviceIdOf(db, DEMO.deviceAccount),
      pet: deviceIdOf(db, DEMO.mobileDevices[0]),
      scooter: deviceIdOf(db, DEMO.mobileDevices[1]),
    };
    await h.app.close();
    await h.store.destroy();
    const bytes = db.serialize();
    db.close();
    return { bytes, sessions };
  })());
}

/** The stores the service runs on; tests of what a handler does run on each. */
export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

/** Connections of one test's PostgreSQL pool: enough for requests sent at once. */
const TEST_POOL_MAX = 8;

async function pgStore(url: string, poolMax = TEST_POOL_MAX) {
  const settings = pgSettingsFrom({ TESSAVO_DATABASE_URL: url, TESSAVO_PG_POOL_MAX: String(poolMax) })!;
  return openPostgres(settings, () => {}).db;
}

// The same world on PostgreSQL: seeded and signed in once per test file into a template
// database, copied for every world (CREATE DATABASE … TEMPLATE).
let pgWorldTemplate: Promise<{ template: PgDatabase; sessions: Sessions }> | undefined;

function demoWorldOnPostgres() {
  return (pgWorldTemplate ??= (async () => {
    const template = await createPgDatabase();
    const store = await pgStore(template.url);
    await migratePostgres(store as never);
    await seed(store, seedOptions(true, TEST_NOW));
    const h = harnessOnStore(store, {}, { close: () => store.destroy() });
    const [deviceAcc, mobile, dealer, sub] = await Promise.all([
      h.signIn(DEMO.deviceAccount, 1),
      h.signIn(DEMO.mobile, 2),
      h.signIn(DEMO.enterprise, 3),
      h.signIn(DEMO.subAccount, 3),
    ]);
    const idOf = async (imei: string) =>
      String(
        (await store.selectFrom('devices').select('id').where('imei', '=', imei).executeTakeFirstOrThrow())
          .id,
      );
    const sessions = {
      deviceAcc,
      mobile,
      dealer,
      sub,
      own: await idOf(DEMO.deviceAccount),
      pet: await idOf(DEMO.mobileDevices[0]),
      scooter: await idOf(DEMO.mobileDevices[1]),
    };
    // A template takes no connections: the store goes before it is copied.
    await h.close();
    // Left for the cluster's end with the run: dropping it would race the file's last worlds.
    return { template, sessions };
  })());
}

/** A PostgreSQL database of its own holding the demo world (for service processes). */
export async function demoPgDatabase(): Promise<PgDatabase> {
  const { template } = await demoWorldOnPostgres();
  return createPgDatabase({ template: template.url });
}

/** The app on a PostgreSQL database of the caller's (migrated and seeded by the caller). */
export async function pgHarness(url: string, options: AppOptions = {}): Promise<Harness> {
  const store = await pgStore(url);
  return Object.assign(harnessOnStore(store, options, { close: () => store.destroy() }), { pgUrl: url });
}

/** A store of its own on a PostgreSQL database. */
export const pgStoreOn = (url: string) => pgStore(url, 2);

/** A world on a database of its own; `options` are the app's (the clock stays `TEST_NOW`). */
export async function world(
  options: Omit<AppOptions, 'now'> = {},
  kind: StoreKind = 'sqlite',
): Promise<World> {
  if (kind === 'postgres') {
    const { template, sessions } = await demoWorldOnPostgres();
    const database = await createPgDatabase({ template: template.url });
    const store = await pgStore(database.url);
    const h = harnessOnStore(store, options, {
      async close() {
        await store.destroy();
        await database.drop();
      },
    });
    // Onto the harness itself: spreading it would read its SQLite-only `db`.
    return Object.assign(h, sessions, { pgUrl: database.url });
  }
  const { bytes, sessions } = await demoWorld();
  return Object.assign(harnessOn(copyOf(bytes), options), sessions);
}

function use(world: () => World | undefined): () => World {
  return () => {
    const w = world();
    if (!w) throw new Error('the world is used outside a test');
    return w;
  };
}

/** A new world before every test of the calling block: for blocks whose tests write. */
export function freshWorld(options: Omit<AppOptions, 'now'> = {}, kind: StoreKind = 'sqlite'): () => World {
  let w: World | undefined;
  beforeEach(async () => {
    w = await world(options, kind);
  });
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });
  return use(() => w);
}

/** One world for every test of the calling block: only for blocks that never write. */
export function sharedWorld(options: Omit<AppOptions, 'now'> = {}, kind: StoreKind = 'sqlite'): () => World {
  let w: World | undefined;
  beforeAll(async () => {
    w = await world(options, kind);
  });
  afterAll(async () => {
    await w?.close();
    w = undefined;
  });
  return use(() => w);
}

/** A test's own statement on either store: each `?` of `text` stands for the next value, bound. */
export function statement(text: string, ...values: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== values.length + 1) throw new Error(`${values.length} values for: ${text}`);
  return sql(Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray, ...values);
}

/** Every row of a test's query. */
export const rowsOf = async <T = Record<string, unknown>>(store: Store, text: string, ...values: unknown[]) =>
  (await statement(text, ...values).execute(store)).rows as T[];

/** The first column of the first row of a test's query (a count, an id), or undefined. */
export async function valueOf(store: Store, text: string, ...values: unknown[]): Promise<unknown> {
  const [row] = await rowsOf(store, text, ...values);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** A 1010 list query. */
export const listBody = (
  c: Client,
  deviceId: string,
  node: number,
  time1 = '',
  time2 = '',
  pageSize = 50,
) => ({
  type: 1010,
  ...c.auth,
  deviceId,
  node,
  time1,
  time2,
  pageSize,
  pageIndex: 1,
});

export { DEMO };
