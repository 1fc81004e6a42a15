/**
 * Several service instances on one PostgreSQL database behind HAProxy: the throwaway cluster,
 * the demo data with a 100,000-tracker fleet, 1, 2 and 4 instances (simulator off) behind the
 * balancer (round robin), one instance without it for the balancer's cost, and SQLite for
 * comparison. Then, under load: 16 settlements of one order over the instances, a flood of
 * wrong passwords from one address, and an instance killed while writes go on. Prints
 * figures; never fails.
 *
 *   npm run bench:scale            (TESSAVO_BENCH_SMOKE=1: tiny and short, to see it runs)
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../src/auth';
import { copyToPostgres } from '../src/db/copyToPostgres';
import { openPostgres, pgSettingsFrom } from '../src/db/postgresPool';
import { openDb } from '../src/db/schema';
import { withSqliteStore } from '../src/db/sqliteDriver';
import type { Store } from '../src/db/tables';
import { DEMO, seed } from '../src/seed';
import { startPgCluster } from '../test/pgCluster';
import { startService, type ServiceProcess } from '../test/serviceProcess';
import { writeFleet } from './fleet';

const SMOKE = process.env.TESSAVO_BENCH_SMOKE === '1';
const FLEET = SMOKE ? 400 : 100_000;
const INSTANCES = SMOKE ? [1, 2] : [1, 2, 4];
/**
 * `duration` and `timeout` are in seconds. `load` spreads this object into its autocannon call, so
 * the keys must stay autocannon's option names.
 */
const LOAD = { connections: 64, workers: 4, duration: SMOKE ? 1 : 8, timeout: 10 };
/**
 * The client side sends the MD5 hex of a password, never the plain text. `prepare` therefore
 * hashes `md5(password)` for the fleet's account, and `signIn` sends the same digest.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const headers = { 'content-type': 'text/plain;charset=utf-8' };

/**
 * What `prepare` hands to `main`, which then owns it: `main` stops the cluster and removes `dir`
 * with the SQLite file in it.
 */
interface Setup {
  dir: string;
  stopCluster: () => Promise<void>;
  sqliteFile: string;
  pgUrl: string;
  dealer: { login: string; deviceId: number; filter: string };
}

/** A free port on the loopback. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only after the server has closed, so the
    // caller can bind the port itself.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** HAProxy from Debian: found, installed when we may (as root), or undefined with the reason printed. */
function haproxyBinary(): string | undefined {
  const known = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => existsSync(p));
  if (known) return known;
  // `getuid` does not exist on Windows; the result is then undefined and the case is treated like
  // a user without root rights.
  if (process.getuid?.() !== 0) {
    console.log('HAProxy is not installed: `apt-get install haproxy` (as root) for the balancer figures');
    return undefined;
  }
  console.log('Installing haproxy …');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A failing `apt-get` throws here. After a successful install the paths are searched again, and
  // undefined remains possible.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { stdio: 'inherit', env });
  return ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => existsSync(p));
}

/** HAProxy in front of `backends`: round robin, health checks on /health, retries of failed connections. */
async function balancer(binary: string, dir: string, backends: string[]) {
  const port = await freePort();
  const servers = backends
    .map((url, i) => `  server s${i} ${new URL(url).host} check inter 500ms fall 2 rise 1`)
    .join('\n');
  const config = path.join(dir, `haproxy-${port}.cfg`);
  writeFileSync(
    config,
    `global
  maxconn 8192
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  option http-keep-alive
  option forwardfor
  retries 2
  retry-on conn-failure
frontend tessavo
  bind 127.0.0.1:${port}
  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /health
  http-check expect status 200
${servers}
`,
  );
  // `-db` keeps HAProxy in the foreground, so the child is the balancer itself and `stop` signals
  // the right process.
  const child = spawn(binary, ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Reading both pipes keeps HAProxy from blocking on a full one, and the text explains an early
  // end, for instance after a rejected configuration.
  let log = '';
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  const base = `http://127.0.0.1:${port}`;
  // Up once every backend answers through it.
  for (let i = 0; i < 200; i++) {
    // A refused connection while HAProxy is still starting counts as not ready instead of ending
    // the benchmark.
    const ok = await fetch(`${base}/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) break;
    if (child.exitCode !== null) throw new Error(`haproxy ended: ${log}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { base, stop: () => stop(child) };
}

function stop(child: ChildProcess): Promise<void> {
  // The `exit` event of an ended child has already fired, so waiting for it would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Builds the data once in SQLite and copies it into PostgreSQL, so both databases are measured
 * with the same fleet. The SQLite handle must stay open until the copy is done.
 */
async function prepare(): Promise<Setup> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessavo-scale-'));
  const sqliteFile = path.join(dir, 'scale.db');
  const db = openDb(sqliteFile);
  await withSqliteStore(db, (store) => seed(store, { historyDays: 0, useSimulatorBackfill: false }));
  const login = 'bench-fleet';
  const fleet = writeFleet(db, {
    size: FLEET,
    login,
    name: '压测分部',
    letter: 'Y',
    parentId: null,
    pwdHash: await hashPassword(md5(DEMO.password)),
    imeiPrefix: '868',
  });
  // The last four digits serve as the typed part of the list search, so the filter is sure to
  // match at least this tracker.
  const imei = db.prepare('SELECT imei FROM devices WHERE id = ?').pluck().get(fleet.deviceId) as string;
  db.pragma('optimize');
  db.pragma('wal_checkpoint(TRUNCATE)');
  const cluster = await startPgCluster({ throwaway: true });
  // A new database has to be created over a connection to an existing one. This client uses the
  // cluster's own URL and is closed before the pool for `scale` opens.
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE scale');
  await admin.end();
  // Swaps the database name at the end of the URL: `…/postgres` becomes `…/scale`.
  const pgUrl = cluster.url.replace(/\/postgres$/, '/scale');
  const target = openPostgres(pgSettingsFrom({ TESSAVO_DATABASE_URL: pgUrl })!, () => {}).db;
  const t0 = performance.now();
  await copyToPostgres(db, dir, target as never);
  // Gives the query planner statistics on the freshly loaded tables; without them it may pick poor
  // plans and distort the figures.
  await sql`ANALYZE`.execute(target);
  await target.destroy();
  db.close();
  console.log(
    `fleet of ${FLEET.toLocaleString('en')} copied into PostgreSQL in ${Math.round(performance.now() - t0)} ms`,
  );
  return {
    dir,
    stopCluster: cluster.stop,
    sqliteFile,
    pgUrl,
    dealer: { login, deviceId: fleet.deviceId, filter: imei.slice(-4) },
  };
}

const post = async (base: string, body: Record<string, unknown>, where = '/server?param=scale') =>
  (await (
    await fetch(`${base}${where}`, { method: 'POST', headers, body: JSON.stringify(body) })
  ).json()) as Record<string, unknown> & { result: number };

/**
 * The result is spread into later request bodies, so its keys must keep the names the service
 * expects. A refused sign-in throws, because load sent without a valid token would measure error
 * replies.
 */
async function signIn(base: string, account: string, classify: number) {
  const r = await post(base, { type: 1001, account, pwd: md5(DEMO.password), classify, os: 1 });
  if (r.result !== 100000) throw new Error(`sign-in of ${account}: ${JSON.stringify(r)}`);
  return { accountId: r.accountId as number, classify, token: r.token as string };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * `errors` adds connection errors and non-2xx answers. A refusal carried in the `result` field of
 * a 200 reply is not counted.
 */
async function load(base: string, body: Record<string, unknown>): Promise<Figures> {
  const r = await autocannon({
    url: `${base}/server?param=scale`,
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    ...LOAD,
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/**
 * Signs in through the given base and builds the request bodies with that token. The keys label
 * the output and also match figures between runs; `underLoad` looks up `1004 without` by name.
 */
async function cases(base: string, setup: Setup) {
  const dealer = await signIn(base, setup.dealer.login, 3);
  const list = (filter: string) => ({
    type: 1004,
    ...dealer,
    branchId: 0,
    filter,
    status: 0,
    pageSize: 50,
    pageIndex: 1,
  });
  return {
    '1004 with a typed part': list(setup.dealer.filter),
    '1004 without': list(''),
    '1005 base info': { type: 1005, ...dealer, deviceId: String(setup.dealer.deviceId) },
  } as Record<string, Record<string, unknown>>;
}

/**
 * The ratios appear only when a reference is passed: 3000 req/s against 1500 for one instance
 * prints `x2.00 of one`.
 */
const line = (label: string, f: Figures, one?: Figures, sqlite?: Figures) =>
  `  ${label.padEnd(34)} ${Math.round(f.rps).toString().padStart(6)} req/s  median ${f.p50
    .toFixed(0)
    .padStart(3)} ms  p99 ${f.p99.toFixed(0).padStart(4)} ms  ${f.errors} errors` +
  (one ? `  x${(f.rps / one.rps).toFixed(2)} of one` : '') +
  (sqlite ? `  x${(f.rps / sqlite.rps).toFixed(2)} of SQLite` : '');

async function main() {
  const setup = await prepare();
  // Each instance is noted as soon as it has started, so the `finally` block can end them even
  // when a later step throws.
  const started: ServiceProcess[] = [];
  const instance = async (env: Record<string, string>) => {
    const s = await startService({ TESSAVO_SIMULATOR: '0', TESSAVO_TRUST_PROXY: '127.0.0.1', ...env });
    started.push(s);
    return s;
  };
  const binary = haproxyBinary();
  try {
    console.log(
      `\nLoad: ${LOAD.connections} connections over ${LOAD.workers} workers, ${LOAD.duration} s per case, 127.0.0.1`,
    );
    const sqlite = await instance({ TESSAVO_DB: setup.sqliteFile });
    const sqliteFigures: Record<string, Figures> = {};
    console.log('\nSQLite, one instance, direct');
    for (const [name, body] of Object.entries(await cases(sqlite.url, setup))) {
      sqliteFigures[name] = await load(sqlite.url, body);
      console.log(line(name, sqliteFigures[name]));
    }
    // Stopped before the PostgreSQL runs, so it takes no processor time from them.
    await sqlite.stop();

    const pgEnv = { TESSAVO_DATABASE_URL: setup.pgUrl };
    const instances: ServiceProcess[] = [await instance(pgEnv)];
    console.log('\nPostgreSQL, one instance, direct (no balancer)');
    const direct: Record<string, Figures> = {};
    for (const [name, body] of Object.entries(await cases(instances[0]!.url, setup))) {
      direct[name] = await load(instances[0]!.url, body);
      console.log(line(name, direct[name], undefined, sqliteFigures[name]));
    }
    // Without a balancer only the direct figures are printed; the `finally` block still cleans up.
    if (!binary) return;
    let one: Record<string, Figures> | undefined;
    for (const n of INSTANCES) {
      // Instances are kept from round to round and only the missing ones are started. The balancer
      // is new each time, because its server list is fixed in its configuration file.
      while (instances.length < n) instances.push(await instance(pgEnv));
      const lb = await balancer(
        binary,
        setup.dir,
        instances.map((s) => s.url),
      );
      try {
        console.log(`\nPostgreSQL, ${n} instance${n > 1 ? 's' : ''} behind HAProxy`);
        const figures: Record<string, Figures> = {};
        for (const [name, body] of Object.entries(await cases(lb.base, setup))) {
          figures[name] = await load(lb.base, body);
          console.log(line(name, figures[name], one?.[name], sqliteFigures[name]));
        }
        // Set after the first round, so that round prints no ratio and later ones compare with one
        // instance behind the balancer, not with the direct run.
        one ??= figures;
        // Must come in the last round, since it kills the first instance.
        if (n === INSTANCES.at(-1)) await underLoad(lb.base, setup, instances, await cases(lb.base, setup));
      } finally {
        await lb.stop();
      }
    }
  } finally {
    // The instances end before the database they are connected to, and the directory goes last.
    await Promise.all(started.map((s) => s.kill()));
    await setup.stopCluster();
    rmSync(setup.dir, { recursive: true, force: true });
  }
}

/** With the list under load over every instance: settlements, a password flood, then a kill. */
async function underLoad(
  base: string,
  setup: Setup,
  instances: ServiceProcess[],
  bodies: Record<string, Record<string, unknown>>,
) {
  // Signed in first: the password flood below locks this address for a minute.
  const dealer = await signIn(base, setup.dealer.login, 3);
  const device = await signIn(base, DEMO.deviceAccount, 1);
  // Deliberately not awaited here: the list load runs alongside the settlements and the password
  // flood.
  const background = load(base, bodies['1004 without']!);
  const store: Store = openPostgres(pgSettingsFrom({ TESSAVO_DATABASE_URL: setup.pgUrl })!, () => {}).db;
  try {
    // 16 settlements of one order at once over the instances.
    const own = (
      await store
        .selectFrom('devices')
        .select('id')
        .where('imei', '=', DEMO.deviceAccount)
        .executeTakeFirstOrThrow()
    ).id;
    // Read before and after the settlements; the difference shows how often the order took effect.
    const alarmTotal = async () =>
      (
        await store
          .selectFrom('quotas as q')
          .innerJoin('services as s', 's.id', 'q.service_id')
          .select('q.total')
          .where('q.device_id', '=', own)
          .where('s.key', '=', 'alarm')
          .executeTakeFirstOrThrow()
      ).total;
    const before = await alarmTotal();
    const order = await post(base, {
      type: 1015,
      ...device,
      deviceId: String(own),
      goodsId: 1,
      payCount: 1,
      payType: 1,
    });
    // Sent together, the requests are spread by the round robin, so different instances compete
    // for the same order.
    const pays = await Promise.all(
      Array.from({ length: 16 }, () =>
        post(base, { ...device, wechat: order.payParam, outcome: 'pay' }, '/sandbox/pay'),
      ),
    );
    const status = await store
      .selectFrom('orders')
      .select('status')
      .where('order_no', '=', order.orderId as string)
      .executeTakeFirstOrThrow();
    // The rise is divided by 30: a total going from 100 to 130 prints 1, and 160 would print 2,
    // meaning the order was credited twice.
    console.log(
      `\n  16 settlements of one order over ${instances.length} instances: order status ${status.status}, ` +
        `quota raised ${((await alarmTotal()) - before) / 30} time(s), ${pays.filter((p) => p.result === 100000).length} answered 100000`,
    );

    // Wrong passwords from one address (the balancer forwards it), over every instance at once.
    const flood = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(base, {
          type: 1001,
          account: `1370000${String(i).padStart(4, '0')}`,
          pwd: md5('wrong'),
          classify: 2,
          os: 1,
        }),
      ),
    );
    // Replies with any other result fall into neither count, so the two may add up to less than
    // 40.
    const wrong = flood.filter((r) => r.result === 200001).length;
    const locked = flood.filter((r) => r.result === 200017).length;
    console.log(`  40 wrong passwords from one address at once: ${wrong} answered wrong, ${locked} locked`);
  } finally {
    // Waits even when a step above threw, so the load is not left running. The write phase
    // therefore starts without it.
    await background;
  }

  // Writes through the balancer while one instance is killed.
  const acked: string[] = [];
  let failed = 0;
  let stopWriting = false;
  let lastFailure = 0;
  // Sends one request at a time until `stopWriting` is set. A lost connection or an unreadable
  // reply becomes undefined and counts as failed.
  const writer = async (w: number) => {
    for (let i = 0; !stopWriting; i++) {
      const title = `scale-${w}-${i}`;
      const r = await post(base, {
        type: 1018,
        ...dealer,
        deviceId: String(setup.dealer.deviceId),
        title,
        content: '压测',
        orderId: '',
        mobile: '',
      }).catch(() => undefined);
      if (r?.result === 100000) acked.push(title);
      else {
        failed++;
        lastFailure = performance.now();
      }
    }
  };
  const writers = Array.from({ length: 16 }, (_, w) => writer(w));
  await new Promise((resolve) => setTimeout(resolve, SMOKE ? 300 : 2000));
  const killedAt = performance.now();
  await instances[0]!.kill();
  await new Promise((resolve) => setTimeout(resolve, SMOKE ? 700 : 3000));
  stopWriting = true;
  // Lets requests still under way finish, so every acknowledged title is in `acked` before the
  // table is read.
  await Promise.all(writers);
  const found = await store
    .selectFrom('feedback')
    .select('title')
    .where('title', 'like', 'scale-%')
    .execute();
  const stored = new Set(found.map((r) => r.title));
  // Durability shows in the first two numbers: 900 acknowledged and 900 found means no confirmed
  // write was lost. `lastFailure` stays 0 when nothing failed, which also prints as `before it`.
  console.log(
    `  kill -9 of one of ${instances.length} instances under writes: ${acked.length} acknowledged, ` +
      `${acked.filter((t) => stored.has(t)).length} found, ${failed} failed during the fail-over, ` +
      `last failure ${lastFailure > killedAt ? `${Math.round(lastFailure - killedAt)} ms after the kill` : 'before it'}`,
  );
  await store.destroy();
}

main().catch((err) => {
  // Figures only: a broken run is reported, never a failing exit.
  console.log(`benchmark could not run: ${err instanceof Error ? err.stack : String(err)}`);
});
