/**
 * Fairness under abuse, over loopback: one account reading its 20,000-point days in parallel
 * loops beside another account's base info (1005); 20,000 slow connections beside 64 normal
 * clients; orders (1015) at full speed. Prints figures; never fails.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth';
import { openDb } from '../src/db/schema';
import { sqliteStore } from '../src/db/sqliteDriver';
import { insertPosition, stmt } from '../src/db/store';
import { localTimeStr } from '../src/db/time';
import { DEMO } from '../src/demo';
import { seed } from '../src/seed';

const SMOKE = process.env.TESSAVO_BENCH_SMOKE === '1';
const POINTS = SMOKE ? 500 : 20_000;
const LOOPS = SMOKE ? [2] : [8, 32];
const SECONDS = SMOKE ? 1 : 8;
const SLOW = { connections: SMOKE ? 200 : 20_000, perProcess: 10_000, seconds: SMOKE ? 2 : 20 };
const ORDER_SECONDS = SMOKE ? 1 : 30;
const BUDGET = { otherMedianMs: 50, otherP99Ms: 150, slowP99Ms: 200 };

interface Setup {
  base: string;
  heavy: { auth: Record<string, unknown>; deviceId: string; past: [string, string]; today: [string, string] };
  other: { auth: Record<string, unknown>; deviceId: string };
}

const day = (d: Date) => localTimeStr(d).slice(0, 10);

/** The service in its own process: the demo data, and a day of fixes every 4 s yesterday and today. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessavo-fairness-'));
  const db = openDb(path.join(dir, 'bench.db'));
  const now = new Date();
  const store = sqliteStore(db);
  await seed(store, { now, historyDays: 0 });
  const deviceId = stmt(db, `SELECT id FROM devices WHERE imei = ?`)
    .pluck()
    .get(DEMO.deviceAccount) as number;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  await store.transaction().execute(async (trx) => {
    for (const start of [yesterday, todayStart]) {
      // Today's fixes end now: as many as fit since midnight, at most POINTS.
      const step =
        start === todayStart ? Math.max(1, Math.floor((now.getTime() - start.getTime()) / POINTS)) : 4000;
      for (let i = 0; i < POINTS; i++) {
        await insertPosition(trx, {
          deviceId,
          time: localTimeStr(new Date(start.getTime() + i * step)),
          lati: 39.9 + i * 1e-6,
          longi: 116.4,
          course: i % 360,
          speed: i % 60,
          stop: 0,
          fix: 1,
          address: `北京市东城区东华门街道${i % 100}号`,
        });
      }
    }
  });
  const device = stmt(db, `SELECT id FROM accounts WHERE kind = 1 AND name = ?`)
    .pluck()
    .get(DEMO.deviceAccount) as number;
  const dealer = stmt(db, `SELECT id FROM accounts WHERE kind = 3 AND name = ?`)
    .pluck()
    .get(DEMO.enterprise) as number;
  const dealerDevice = stmt(db, `SELECT id FROM devices WHERE owner_id = ? LIMIT 1`)
    .pluck()
    .get(dealer) as number;
  const app = buildApp(store, { logger: false, log: () => {} });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const setup: Setup = {
    base,
    heavy: {
      auth: { accountId: device, classify: 1, token: await issueToken(store, device, 1, 86_400, now) },
      deviceId: String(deviceId),
      past: [`${day(yesterday)} 00:00:00`, `${day(yesterday)} 23:59:59`],
      today: [`${day(todayStart)} 00:00:00`, `${day(todayStart)} 23:59:59`],
    },
    other: {
      auth: { accountId: dealer, classify: 3, token: await issueToken(store, dealer, 3, 86_400, now) },
      deviceId: String(dealerDevice),
    },
  };
  process.send!(setup);
  process.on('disconnect', () => {
    void app.close().finally(async () => {
      await store.destroy();
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Holds `count` connections that send their headers and then a body byte every 10 s. */
async function holdSlow(): Promise<void> {
  const [port, first, count] = process.argv.slice(3).map(Number) as [number, number, number];
  const sockets: Socket[] = [];
  let open = 0;
  let refused = 0;
  for (let i = 0; i < count; i++) {
    // Spread over loopback addresses, as many clients would come.
    const localAddress = `127.0.${1 + Math.floor((first + i) / 200)}.${1 + ((first + i) % 200)}`;
    await new Promise<void>((done) => {
      const s = connect({ host: '127.0.0.1', port, localAddress });
      s.once('connect', () => {
        open++;
        s.write(
          `POST /server?param=x HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{`,
        );
        done();
      });
      s.once('close', () => open--);
      s.on('error', () => {
        refused++;
        done();
      });
      sockets.push(s);
    });
  }
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('1');
  }, 10_000);
  process.send!({ opened: count - refused });
  process.on('disconnect', () => {
    clearInterval(drip);
    process.send?.({ open });
    for (const s of sockets) s.destroy();
    process.exit(0);
  });
}

function child<T>(args: string[]): Promise<{ message: T; stop: () => void }> {
  const c = fork(fileURLToPath(import.meta.url), args, { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    c.once('message', (message) => resolve({ message: message as T, stop: () => c.disconnect() }));
    c.once('exit', (code) => reject(new Error(`process ended (${code})`)));
  });
}

/** One request; only the result code is read, so a 2.5 MB reply costs the client little. */
async function post(base: string, body: Record<string, unknown>): Promise<{ ms: number; result: number }> {
  const t0 = performance.now();
  const res = await fetch(`${base}/server?param=${body.type as number}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const head = Buffer.from(await res.arrayBuffer())
    .subarray(0, 100)
    .toString();
  return { ms: performance.now() - t0, result: Number(/"result":(\d+)/.exec(head)?.[1]) };
}

/** The other account's 1005, one after another for `seconds`, in a process of its own. */
async function probe(): Promise<void> {
  const base = process.argv[3]!;
  const body = JSON.parse(process.argv[4]!) as Record<string, unknown>;
  const end = performance.now() + Number(process.argv[5]) * 1000;
  const times: number[] = [];
  while (performance.now() < end) times.push((await post(base, body)).ms);
  process.send!(times);
  process.on('disconnect', () => process.exit(0));
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function fairness(s: Setup, span: 'past' | 'today', loops: number): Promise<void> {
  const [time1, time2] = s.heavy[span];
  const heavy = {
    type: 1010,
    ...s.heavy.auth,
    deviceId: s.heavy.deviceId,
    node: 4,
    time1,
    time2,
    pageSize: 50,
    pageIndex: 1,
  };
  const end = performance.now() + SECONDS * 1000;
  let reads = 0;
  const heavyMs: number[] = [];
  const loop = async () => {
    while (performance.now() < end) {
      const r = await post(s.base, heavy);
      if (r.result === 100000) reads++;
      heavyMs.push(r.ms);
    }
  };
  const probing = child<number[]>([
    '--probe',
    s.base,
    JSON.stringify({ type: 1005, ...s.other.auth, deviceId: s.other.deviceId }),
    String(SECONDS),
  ]);
  const [probed] = await Promise.all([probing, ...Array.from({ length: loops }, loop)]);
  probed.stop();
  const other = probed.message;
  const median = quantile(other, 0.5);
  const p99 = quantile(other, 0.99);
  const met = median <= BUDGET.otherMedianMs && p99 <= BUDGET.otherP99Ms;
  console.log(
    `  ${span === 'past' ? "yesterday's" : "today's"} day, ${String(loops).padStart(2)} loops: other account's 1005 median ${ms(median)}, ` +
      `p99 ${ms(p99)} (${other.length} requests; budget ${BUDGET.otherMedianMs}/${BUDGET.otherP99Ms} ms ${met ? 'met' : 'NOT met'}); ` +
      `heavy reads ${(reads / SECONDS).toFixed(1)}/s, median ${ms(quantile(heavyMs, 0.5))}`,
  );
}

async function slowClients(s: Setup): Promise<void> {
  const port = Number(new URL(s.base).port);
  const url = `${s.base}/server?param=1005`;
  const body = JSON.stringify({ type: 1005, ...s.other.auth, deviceId: s.other.deviceId });
  // The normal clients connect first and keep their connections; the slow ones come after.
  const normal = autocannon({
    url,
    method: 'POST',
    body,
    connections: 64,
    duration: SLOW.seconds,
    timeout: 10,
  });
  const holders: { message: { opened: number }; stop: () => void }[] = [];
  for (let first = 0; first < SLOW.connections; first += SLOW.perProcess) {
    const count = Math.min(SLOW.perProcess, SLOW.connections - first);
    holders.push(await child<{ opened: number }>(['--slow', String(port), String(first), String(count)]));
  }
  const r = await normal;
  const opened = holders.reduce((n, h) => n + h.message.opened, 0);
  for (const h of holders) h.stop();
  const met = r.latency.p99 <= BUDGET.slowP99Ms && r.timeouts === 0;
  console.log(
    `  ${SLOW.connections.toLocaleString('en')} slow connections (${opened.toLocaleString('en')} connected, the rest closed at once or later cut) ` +
      `beside 64 normal clients for ${SLOW.seconds} s: p99 ${r.latency.p99} ms, ${Math.round(r.requests.average)} req/s, ` +
      `${r.timeouts} timeouts, ${r.errors - r.timeouts + r.non2xx} errors (budget p99 ${BUDGET.slowP99Ms} ms, 0 timeouts: ${met ? 'met' : 'NOT met'})`,
  );
}

async function orders(s: Setup): Promise<void> {
  const body = JSON.stringify({
    type: 1015,
    ...s.heavy.auth,
    deviceId: s.heavy.deviceId,
    goodsId: 1,
    payCount: 1,
    payType: 1,
  });
  let refused = 0;
  const r = await autocannon({
    url: `${s.base}/server?param=1015`,
    method: 'POST',
    body,
    connections: 8,
    duration: ORDER_SECONDS,
    setupClient: (client) =>
      client.on('body', (b: Buffer) => {
        if ((JSON.parse(b.toString()) as { result: number }).result !== 100000) refused++;
      }),
  });
  console.log(
    `  1015 at full speed for ${ORDER_SECONDS} s: ${r.requests.total} orders, ${Math.round(r.requests.average)}/s, ` +
      `${refused} not answered 100000, ${r.errors + r.non2xx} errors`,
  );
}

async function main(): Promise<void> {
  console.log(
    `Fairness benchmark: ${POINTS.toLocaleString('en')}-point days, ${SECONDS} s per case, 127.0.0.1`,
  );
  const service = await child<Setup>(['--serve']);
  try {
    const s = service.message;
    for (const span of ['past', 'today'] as const) for (const loops of LOOPS) await fairness(s, span, loops);
    await orders(s);
    await slowClients(s);
  } finally {
    service.stop();
  }
}

const mode = process.argv[2];
(mode === '--serve' ? serve() : mode === '--slow' ? holdSlow() : mode === '--probe' ? probe() : main()).catch(
  (err) => {
    console.log(`benchmark could not run: ${err instanceof Error ? err.stack : String(err)}`);
  },
);
