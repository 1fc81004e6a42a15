import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anchoredStart, createClock, parseStartTime } from './clock';
import { openDb } from './db/schema';
import { sqliteStore } from './db/sqliteDriver';
import { stmt } from './db/store';
import { localDayStr, localTimeStr } from './db/time';
import { startSimulator } from './simulator/index';
import { DEMO, deviceIdOf, harnessOn, md5, type Harness, seedDb } from './testing';

const START = new Date(2026, 4, 1, 10, 0, 0); // a weekday morning, local time
const DAY = localDayStr(START);

describe('the service clock', () => {
  it('shows the start at once and runs on in real time', () => {
    let real = 1_700_000_000_000;
    const clock = createClock({ start: START.getTime(), real: () => real });
    expect(clock.now()).toBe(START.getTime());
    real += 90_500;
    expect(clock.date()).toEqual(new Date(START.getTime() + 90_500));
  });

  it('without a start it is the real time', () => {
    let real = 1_700_000_000_000;
    const clock = createClock({ real: () => real });
    real += 1234;
    expect(clock.now()).toBe(1_700_000_001_234);
  });

  it.each([
    ['2026-05-01 10:00:00', START.getTime()],
    ['2026-05-01T10:00:00', START.getTime()],
    ['2026-05-01 10:00', START.getTime()],
    [' 2026-05-01 10:00:00 ', START.getTime()],
    ['2026-05-01', new Date(2026, 4, 1).getTime()],
    ['2026-05-01T02:00:00Z', Date.UTC(2026, 4, 1, 2, 0, 0)],
    ['2026-05-01 10:00:00+08:00', Date.UTC(2026, 4, 1, 2, 0, 0)],
  ])('reads "%s"', (text, ms) => {
    expect(parseStartTime(text)).toBe(ms);
  });

  it.each([
    '',
    'tomorrow',
    '2026-02-30 10:00:00',
    '2026-05-01 24:00:00',
    '2026-05-01T10:00:00+25:00',
    '1714557600000',
  ])('refuses "%s" with the forms it takes', (text) => {
    expect(() => parseStartTime(text)).toThrow(/TESSAVO_START_TIME .*YYYY-MM-DD HH:MM:SS/);
  });
});

describe('history, replies and simulator on a clock started at a chosen instant', () => {
  let real = 1_700_000_000_000;
  const clock = createClock({ start: START.getTime(), real: () => real });
  const db = openDb(':memory:');
  let h: Harness;

  beforeAll(async () => {
    // As main.ts does: the history is backfilled up to the clock's start.
    expect((await seedDb(db, { now: clock.date(), historyDays: 1 })).historyBy).toBe('simulator');
    h = harnessOn(db, { now: clock.date });
  });
  afterAll(() => h.close());

  it('the backfilled day runs up to the start and never past it', async () => {
    const newest = stmt(db, `SELECT max(time) FROM positions`).pluck().get() as string;
    expect(newest <= localTimeStr(START)).toBe(true);
    expect(newest > localTimeStr(new Date(START.getTime() - 3600_000))).toBe(true);

    const c = await h.signIn(DEMO.deviceAccount, 1);
    const own = deviceIdOf(db, DEMO.deviceAccount);
    const today = await h.post({
      type: 1010,
      ...c.auth,
      deviceId: own,
      node: 6,
      time1: `${DAY} 00:00:00`,
      time2: `${DAY} 23:59:59`,
      pageSize: 50,
      pageIndex: 1,
    });
    const times = (today.data as { time: string }[]).map((p) => p.time);
    expect(times.length).toBeGreaterThan(0); // the morning of the start day is not empty
    expect(times.every((t) => t.startsWith(DAY) && t <= localTimeStr(START))).toBe(true);

    const info = (await h.post({ type: 1005, ...c.auth, deviceId: own })).info as { lasthbTime: string };
    expect(info.lasthbTime <= localTimeStr(START)).toBe(true);
  });

  it('replies stamp times from the clock', async () => {
    real += 42_000;
    const at = clock.date();
    const c = await h.signIn(DEMO.mobile, 2);
    const pet = deviceIdOf(db, '865000000000002');
    await h.post({ type: 1015, ...c.auth, deviceId: pet, goodsId: 1, payCount: 1, payType: 1 });
    const orders = await h.post({
      type: 1010,
      ...c.auth,
      deviceId: '',
      node: 3,
      time1: '',
      time2: '',
      pageSize: 30,
      pageIndex: 1,
    });
    const list = (orders.data as { list: { orderTime: string }[] }).list;
    expect(list[0]!.orderTime).toBe(localTimeStr(at));
  });

  it('the simulator runs from the clock at its scale', async () => {
    // A database of its own: the steps below add positions past the start.
    const own = openDb(':memory:');
    await seedDb(own, { now: clock.date(), historyDays: 1 });
    const store = sqliteStore(own);
    const sim = startSimulator(store, { timeScale: 60, now: clock.now, tickMs: 3_600_000 });
    try {
      const from = sim.simTime();
      expect(from).toBe(Math.floor(clock.now() / 1000) * 1000);
      real += 30_000; // half a real minute is half an hour at 60x
      await sim.step();
      expect(sim.simTime()).toBe(from + 30 * 60_000);
      const newest = stmt(own, `SELECT max(time) FROM positions`).pluck().get() as string;
      expect(newest <= localTimeStr(new Date(sim.simTime()))).toBe(true);
    } finally {
      sim.stop();
      await store.destroy();
      own.close();
    }
  });
});

describe('the start instant kept in the database', () => {
  it('a later start, or another instance, goes on from the first one; another setting starts anew', async () => {
    let kept: string | undefined;
    const meta = {
      read: async () => kept,
      write: async (value: string, previous: string | undefined) => {
        if (kept === previous) kept = value;
      },
    };
    const start = START.getTime();
    let real = 1_000_000;
    expect(await anchoredStart(meta, start, () => real)).toBe(start);
    real += 60_000;
    expect(await anchoredStart(meta, start, () => real)).toBe(start + 60_000);
    expect(await anchoredStart(meta, start + 1, () => real)).toBe(start + 1);
    kept = '{broken';
    expect(await anchoredStart(meta, start, () => real)).toBe(start);
    expect(JSON.parse(kept)).toEqual({ start, realAt: real });
  });
});

describe('TESSAVO_START_TIME on the service process', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'tessavo-clock-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Starts main.ts; resolves with its base URL once it listens, or with its output when it exits. */
  function start(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TESSAVO_DB: path.join(dir, `${Object.keys(env).length}-${Date.now()}.db`),
        TESSAVO_APP_DIR: path.join(dir, 'no-app'),
        TESSAVO_SIMULATOR: '0',
        ...env,
      },
    });
    let out = '';
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return new Promise<{ url?: string; out: string; code?: number | null; stop: () => Promise<void> }>(
      (resolve) => {
        const stop = () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          return exited;
        };
        const onData = (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve({ url: m[1], out, stop });
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', (code) => resolve({ out, code, stop }));
      },
    );
  }

  it('starts the clock, the demo history and the replies at the instant given', async () => {
    const service = await start({ TESSAVO_START_TIME: '2026-05-01 10:00:00' });
    try {
      expect(service.url, service.out).toBeDefined();
      expect(service.out).toContain('Service clock starts at 2026-05-01 10:00:');
      const post = async (body: unknown) =>
        (await (
          await fetch(`${service.url}/server?param=x`, { method: 'POST', body: JSON.stringify(body) })
        ).json()) as Record<string, unknown>;
      const signIn = await post({
        type: 1001,
        account: DEMO.deviceAccount,
        pwd: md5(DEMO.password),
        classify: 1,
        os: 1,
      });
      const auth = { accountId: signIn.accountId, classify: 1, token: signIn.token };
      const devices = await post({
        type: 1004,
        ...auth,
        branchId: 0,
        filter: '',
        status: 0,
        pageSize: 50,
        pageIndex: 1,
      });
      const own = String((devices.data as { id: number }[])[0]!.id);
      const info = (await post({ type: 1005, ...auth, deviceId: own })).info as {
        lastPoint: { time: string };
      };
      expect(info.lastPoint.time.slice(0, 10)).toBe(DAY);
      expect(info.lastPoint.time <= '2026-05-01 10:01:00').toBe(true);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('a stepped clock stands still, moves by the test route, and keeps the operator’s day on a UTC machine', async () => {
    const service = await start({
      TZ: 'UTC',
      TESSAVO_TIME_ZONE: 'Asia/Shanghai',
      TESSAVO_CLOCK: 'manual',
      TESSAVO_SIMULATOR: '1',
      TESSAVO_START_TIME: '2026-05-01T23:59:59+08:00',
    });
    try {
      expect(service.url, service.out).toBeDefined();
      expect(service.out).toContain('Service clock starts at 2026-05-01 23:59:59');
      const post = async (body: unknown) =>
        (await (
          await fetch(`${service.url}/server?param=x`, { method: 'POST', body: JSON.stringify(body) })
        ).json()) as Record<string, unknown>;
      const step = async (advance: unknown) =>
        fetch(`${service.url}/test/clock`, { method: 'POST', body: JSON.stringify({ advance }) });
      const signIn = async () => {
        const reply = await post({
          type: 1001,
          account: DEMO.deviceAccount,
          pwd: md5(DEMO.password),
          classify: 1,
          os: 1,
        });
        return { accountId: reply.accountId, classify: 1, token: reply.token };
      };
      let auth = await signIn();
      const devices = (
        await post({ type: 1004, ...auth, branchId: 0, filter: '', status: 0, pageSize: 50, pageIndex: 1 })
      ).data as { id: number }[];
      const deviceId = String(devices[0]!.id);
      const today = async () =>
        ((await post({ type: 1014, ...auth, deviceId })).today as { mileage: number }).mileage;

      // The last second of the operator's day still counts the day's travel; its first second does not.
      expect(await today()).toBeGreaterThan(0);
      const stepped = await step(1000);
      expect(stepped.status).toBe(200);
      expect(await stepped.json()).toEqual({ now: '2026-05-02 00:00:00' });
      expect(await today()).toBe(0);

      // Ten hours on, the simulator has caught up before the route answers: the tracker drove this morning.
      expect(await (await step(10 * 3_600_000)).json()).toEqual({ now: '2026-05-02 10:00:00' });
      auth = await signIn(); // the token ran out meanwhile
      const info = (await post({ type: 1005, ...auth, deviceId })).info as { lasthbTime: string };
      expect(info.lasthbTime.slice(0, 10)).toBe('2026-05-02');
      for (const bad of [-1, 1.5, 'x', 32 * 24 * 3_600_000]) expect((await step(bad)).status).toBe(400);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('has no test route on the real clock, and runs a stepped clock only on a loopback address', async () => {
    const real = await start({});
    try {
      const res = await fetch(`${real.url}/test/clock`, { method: 'POST', body: '{"advance":1000}' });
      expect(res.status).toBe(404);
    } finally {
      await real.stop();
    }
    for (const env of <Record<string, string>[]>[
      { HOST: '0.0.0.0' },
      { TESSAVO_PUBLIC_ORIGIN: 'https://gps.example.com' },
      { TESSAVO_CLOCK: 'stepped' },
      { TESSAVO_TIME_ZONE: 'Mars/Olympus' },
    ]) {
      const service = await start({ TESSAVO_CLOCK: 'manual', ...env });
      expect(service.url, JSON.stringify(env)).toBeUndefined();
      expect(service.out).toMatch(/TESSAVO_CLOCK|TESSAVO_TIME_ZONE/);
    }
  }, 60_000);

  it('refuses a start that is not a time, saying which forms it takes', async () => {
    const service = await start({ TESSAVO_START_TIME: 'next monday' });
    expect(service.url).toBeUndefined();
    expect(service.code).not.toBe(0);
    expect(service.out).toContain('TESSAVO_START_TIME "next monday" is not a time');
  }, 60_000);
});
