/**
 * Device list (1004) and base info (1005) against fleets of 10,000 and 100,000
 * trackers in a temporary database, over loopback, on SQLite and then on PostgreSQL (a
 * throwaway cluster, the fleet copied in). Prints figures; never fails.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { sqliteStore, withSqliteStore } from '../src/db/sqliteDriver';
import { issueToken } from '../src/auth';
import { type Db, openDb } from '../src/db/schema';
import { writeFleet } from './fleet';
import pg from 'pg';
import { sql } from 'kysely';
import { copyToPostgres } from '../src/db/copyToPostgres';
import { openPostgres, pgSettingsFrom } from '../src/db/postgresPool';
import type { Store } from '../src/db/tables';
import { startPgCluster } from '../test/pgCluster';

type StoreKind = 'sqlite' | 'postgres';

/** TESSAVO_BENCH_SMOKE=1: once, tiny, to see that it still runs; the figures then mean nothing. */
const SMOKE = process.env.TESSAVO_BENCH_SMOKE === '1';
/**
 * Exactly two sizes, the smaller first: `run` reads them as a pair for its ratio and does the
 * saturation test on the first.
 */
const FLEETS = SMOKE ? [200, 400] : [10_000, 100_000];
/**
 * A measured run ends at the time limit or the request limit, whichever comes first.
 */
const RUN = { connections: 8, duration: SMOKE ? 1 : 6, maxOverallRequests: SMOKE ? 200 : 6000, timeout: 5 };
const GOAL_P99_MS = 20;
const GOAL_RATIO = 1.5;
/** Many clients at once: open connections under load, and how long a new one waits for its first answer. */
const SATURATION = {
  connections: SMOKE ? [16] : [64, 256],
  duration: SMOKE ? 1 : 8,
  timeout: 10,
  probeEveryMs: 100,
};

/**
 * Travels from the service process to the load generator as a message, so it may hold only plain
 * data.
 */
interface Fleet {
  rootId: number;
  token: string;
  deviceId: number;
  filter: string;
}

/** One enterprise with four sub-accounts holding the whole fleet, in a temporary database. */
async function buildFleet(size: number): Promise<{ db: Db; dir: string; fleet: Fleet }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessavo-bench-'));
  const db = openDb(path.join(dir, 'bench.db'));
  const { rootId, deviceId } = writeFleet(db, {
    size,
    login: 'bench-dealer',
    name: '压测经销商',
    letter: 'Y',
    parentId: null,
  });
  db.pragma('optimize');
  // Measure the steady state, not the write-ahead log of the bulk insert.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // The fleet's account is written without a password hash, so the token is issued directly
  // instead of through a sign-in. The 3 must agree with `classify` in `cases`.
  const token = await withSqliteStore(db, (store) => issueToken(store, rootId, 3, 24 * 3600, new Date()));
  // The last four digits of a real device number, as a user types them.
  const imei = db.prepare(`SELECT imei FROM devices WHERE id = ?`).pluck().get(deviceId) as string;
  return { db, dir, fleet: { rootId, token, deviceId, filter: imei.slice(-4) } };
}

interface Case {
  name: string;
  param: string;
  body: Record<string, unknown>;
}

/**
 * The order matters: `run` takes the entry at index 1, the list without a filter, for the
 * saturation test.
 */
function cases(f: Fleet): Case[] {
  const auth = { accountId: f.rootId, classify: 3, token: f.token };
  const list = (filter: string) => ({
    type: 1004,
    ...auth,
    branchId: 0,
    filter,
    status: 0,
    pageSize: 50,
    pageIndex: 1,
  });
  return [
    { name: `1004 list, filter "${f.filter}"`, param: `1004_${f.rootId}_3`, body: list(f.filter) },
    { name: '1004 list, no filter', param: `1004_${f.rootId}_3`, body: list('') },
    {
      name: '1005 base info',
      param: `1005_${f.rootId}_3`,
      body: { type: 1005, ...auth, deviceId: String(f.deviceId) },
    },
  ];
}

const headers = { 'content-type': 'text/plain;charset=utf-8', deviceInfo: 'bench', appInfo: 'bench' };

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  note: string;
}

async function measure(base: string, c: Case): Promise<Figures> {
  const url = `${base}/server?param=${encodeURIComponent(c.param)}`;
  const body = JSON.stringify(c.body);
  // One checked request first: a figure for an error reply would be worthless.
  const reply = (await (await fetch(url, { method: 'POST', headers, body })).json()) as {
    result: number;
    msg: string;
    data?: unknown[];
  };
  // An error reply does not stop the run; its code and message appear beside the figures, where a
  // good list shows, for example, `50 rows`.
  const note =
    reply.result === 100000
      ? reply.data
        ? `${reply.data.length} rows`
        : 'ok'
      : `result ${reply.result} ${reply.msg}`;
  // The result is thrown away, so cold caches and code not yet compiled do not weigh on the
  // measured run.
  await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: RUN.connections,
    amount: 1000,
    timeout: 5,
  }); // warm-up
  const r = await autocannon({ url, method: 'POST', headers, body, ...RUN });
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    errors: r.errors + r.non2xx,
    note,
  };
}

/** Time from opening a fresh connection to the end of its first answer, in ms. */
function firstAnswer(base: string, c: Case): Promise<number> {
  const url = new URL(`${base}/server?param=${encodeURIComponent(c.param)}`);
  const body = JSON.stringify(c.body);
  // Taken before the request is made, so connecting is part of the time. `agent: false` gives
  // every probe its own connection instead of a pooled one.
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) }, agent: false },
      (res) => {
        // The body must be consumed, or `end` would never fire.
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      },
    );
    // Destroying a request that has no response yet raises `error`, so a probe that times out ends
    // as Infinity.
    req.setTimeout(SATURATION.timeout * 1000, () => req.destroy());
    // Resolves instead of rejecting, so one lost probe does not make `Promise.all` in `saturate`
    // discard the others.
    req.on('error', () => resolve(Infinity));
    req.end(body);
  });
}

/**
 * Expects ascending input. For 80 values and q = 0.99 the index is floor(79.2) = 79, the last one;
 * the minimum keeps q = 1 inside the array. An empty list gives NaN, which `saturate` prints as a
 * dash.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

async function saturate(base: string, c: Case, connections: number) {
  const url = `${base}/server?param=${encodeURIComponent(c.param)}`;
  const body = JSON.stringify(c.body);
  const probes: Promise<number>[] = [];
  // Opens a probe every 100 ms whether or not earlier ones were answered, so a slow service does
  // not lower the probing rate. Eight seconds give about 80 probes.
  const timer = setInterval(() => probes.push(firstAnswer(base, c)), SATURATION.probeEveryMs);
  const r = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections,
    duration: SATURATION.duration,
    timeout: SATURATION.timeout,
  });
  clearInterval(timer);
  // Waits for probes still open after the load has ended. Unanswered ones are Infinity and sort
  // last, so they push up the p99 instead of vanishing from it.
  const fresh = (await Promise.all(probes)).sort((a, b) => a - b);
  const lost = fresh.filter((ms) => !Number.isFinite(ms)).length;
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '—').padStart(5);
  // autocannon includes timeouts in `errors`, so they are subtracted to avoid showing them twice.
  console.log(
    `  ${String(connections).padStart(3)} connections  p99 ${ms(r.latency.p99)} ms  ${Math.round(
      r.requests.average,
    )
      .toString()
      .padStart(6)} req/s  ${r.timeouts} timeouts, ${r.errors - r.timeouts + r.non2xx} errors;  ` +
      `new connection: first answer median ${ms(quantile(fresh, 0.5))} ms, p99 ${ms(quantile(fresh, 0.99))} ms` +
      ` (${fresh.length} opened${lost ? `, ${lost} unanswered` : ''})`,
  );
}

/** The service under test runs in its own process, so the load generator does not share its event loop. */
async function serve(size: number, pgAdmin?: string) {
  // The reported time covers building the fleet and, for PostgreSQL, also the copy and `ANALYZE`.
  const t0 = performance.now();
  const { db, dir, fleet } = await buildFleet(size);
  let store: Store = sqliteStore(db);
  if (pgAdmin) {
    // The same fleet, copied into a database of its own on the cluster.
    const name = `bench_${size}_${process.pid}`;
    const admin = new pg.Client({ connectionString: pgAdmin });
    await admin.connect();
    // Size and process id in the name keep the databases of the two fleets apart on the shared
    // cluster.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = pgAdmin.replace(/\/postgres$/, `/${name}`);
    const pgStore = openPostgres(pgSettingsFrom({ TESSAVO_DATABASE_URL: url })!, () => {}).db;
    await copyToPostgres(db, dir, pgStore as never);
    await sql`ANALYZE`.execute(pgStore);
    // The SQLite side is released only after the copy has read from it; from here on the service
    // uses PostgreSQL alone.
    await store.destroy();
    db.close();
    store = pgStore;
  }
  const buildMs = Math.round(performance.now() - t0);
  const app = buildApp(store, { logger: false, log: () => {} });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Sent once the service is listening; `startService` in the parent waits for this message.
  process.send!({ base, fleet, buildMs });
  // The closed channel is the stop signal, and it also arrives when the parent dies. The service
  // stops first, then the store, then the files go.
  process.on('disconnect', () => {
    void app.close().finally(async () => {
      await store.destroy();
      // In the PostgreSQL case this handle was already closed after the copy.
      if (!pgAdmin) db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startService(
  size: number,
  pgAdmin?: string,
): Promise<{ base: string; fleet: Fleet; buildMs: number; stop: () => void }> {
  // Starts this same script again with `--serve`. Passing on `execArgv` gives the child the same
  // Node flags, such as a TypeScript loader.
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--serve', String(size), ...(pgAdmin ? [pgAdmin] : [])],
    {
      execArgv: process.execArgv,
    },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (m) =>
      resolve({ ...(m as { base: string; fleet: Fleet; buildMs: number }), stop: () => child.disconnect() }),
    );
    // Matters only before the first message; once the promise has resolved, a later exit has no
    // effect on it.
    child.once('exit', (code) => reject(new Error(`service process ended (${code})`)));
  });
}

async function main() {
  console.log(
    `Service benchmark: ${RUN.connections} connections, at most ${RUN.maxOverallRequests} requests or ${RUN.duration} s per case, 127.0.0.1`,
  );
  // A cluster that cannot start leaves undefined, and only the SQLite figures are produced.
  const cluster = await startPgCluster({ throwaway: true }).catch((err: unknown) => {
    console.log(
      `\nno PostgreSQL cluster, its figures are left out: ${err instanceof Error ? err.message : String(err)}`,
    );
    return undefined;
  });
  try {
    await run('sqlite');
    if (cluster) await run('postgres', cluster.url);
  } finally {
    await cluster?.stop();
  }
}

async function run(kind: StoreKind, pgAdmin?: string) {
  console.log(`\n=== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL (pool of 10)'}`);
  const results = new Map<string, Map<number, Figures>>();
  for (const size of FLEETS) {
    let service: Awaited<ReturnType<typeof startService>> | undefined;
    try {
      service = await startService(size, pgAdmin);
      console.log(`\n${size.toLocaleString('en')} devices (written in ${service.buildMs} ms)`);
      for (const c of cases(service.fleet)) {
        // The typed digits differ between fleets. Replacing them gives both sizes the same key, so
        // the summary can pair their figures.
        const key = c.name.replace(/"\d+"/, '"…"');
        const f = await measure(service.base, c);
        if (!results.has(key)) results.set(key, new Map());
        results.get(key)!.set(size, f);
        console.log(
          `  ${c.name.padEnd(28)} median ${f.p50.toFixed(1).padStart(5)} ms  p99 ${f.p99.toFixed(1).padStart(5)} ms  ` +
            `${Math.round(f.rps).toString().padStart(6)} req/s  (${f.note}${f.errors ? `, ${f.errors} errors` : ''})`,
        );
      }
      if (size === FLEETS[0]) {
        const c = cases(service.fleet)[1]!;
        console.log(
          `  saturation, ${c.name}, ${SATURATION.duration} s each, time-out ${SATURATION.timeout} s:`,
        );
        for (const n of SATURATION.connections) await saturate(service.base, c, n);
      }
    } catch (err) {
      // A failed size is reported and the next one still runs; the summary skips cases that lack
      // one of the two figures.
      console.log(`  benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      service?.stop();
    }
  }

  const [small, large] = FLEETS as [number, number];
  console.log(
    `\nGoal: p99 under ${GOAL_P99_MS} ms; ${large.toLocaleString('en')} figures within ${GOAL_RATIO}x of ${small.toLocaleString('en')}`,
  );
  for (const [name, bySize] of results) {
    const a = bySize.get(small);
    const b = bySize.get(large);
    if (!a || !b) continue;
    // The floor of 0.01 avoids dividing by zero when the small fleet's p99 is 0 ms. A p99 going
    // from 8 to 12 ms gives 1.50 and meets the goal; 8 to 14 ms gives 1.75 and does not.
    const ratio = b.p99 / Math.max(a.p99, 0.01);
    const met = b.p99 < GOAL_P99_MS && a.p99 < GOAL_P99_MS && ratio <= GOAL_RATIO;
    console.log(
      `  ${name.padEnd(28)} p99 ${a.p99.toFixed(1)} -> ${b.p99.toFixed(1)} ms (x${ratio.toFixed(2)}), ` +
        `req/s ${Math.round(a.rps)} -> ${Math.round(b.rps)}  ${met ? 'met' : 'NOT met'}`,
    );
  }
}

const serveAt = process.argv.indexOf('--serve');
// With `--serve` the process is the service for the size that follows, and an optional third value
// is the cluster URL. Otherwise it is the load generator.
(serveAt > 0 ? serve(Number(process.argv[serveAt + 1]), process.argv[serveAt + 2]) : main()).catch((err) => {
  // Figures only: a broken run is reported, never a failing exit.
  console.log(`benchmark could not run: ${err instanceof Error ? err.stack : String(err)}`);
});
