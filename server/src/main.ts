/*
 * Starts the service process: it reads the settings from the environment and the command line,
 * opens the database, sets the clock, writes demo data where needed, builds the app, starts the
 * simulator and then listens. The settings are evaluated while the module loads, so a malformed
 * one ends the process before main touches a file or database. The order inside main matters: the
 * time zone comes before the start time is parsed, the clock before the seed, and the store before
 * everything that reads it. Store, clock and simulator are shared by the app and the shutdown
 * handler, which takes them down in reverse.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import type { ClockControl } from './clockControl';
import {
  anchoredStart,
  createClock,
  createManualClock,
  manualClockAllowed,
  parseStartTime,
  type Clock,
} from './clock';
import { openStore } from './db/openStore';
import { pgSettingsFrom } from './db/postgresPool';
import type { Store } from './db/tables';
import { localTimeStr } from './db/time';
import { parsePublicOrigin, trustProxyOf } from './origin';
import { DEFAULT_TIME_ZONE, applyTimeZone } from './timeZone';
import { demoSignInLines, seed } from './seed';

/**
 * The parent of this file's own folder. Relative database and client paths resolve against it, so
 * they do not change with the directory the process is started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

/**
 * The helpers called in here are function declarations further down, which are hoisted; env is a
 * const and must stay above. With "|| default" after Number, a zero or unreadable value falls back
 * as well: a token lifetime of "0" or "abc" gives 7200.
 */
const settings = {
  port: Number(env.PORT ?? 8080),
  host: env.HOST || '127.0.0.1',
  dbFile: path.resolve(serverDir, env.TESSAVO_DB || './data/tessavo.db'),
  /** TESSAVO_DATABASE_URL: PostgreSQL instead of the SQLite file. */
  postgres: pgSettingsFrom(env),
  appDir: path.resolve(serverDir, env.TESSAVO_APP_DIR || '../app/dist'),
  timeScale: Number(env.TESSAVO_TIME_SCALE ?? 1) || 1,
  startTime: env.TESSAVO_START_TIME?.trim() || undefined,
  timeZone: env.TESSAVO_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE,
  /** "manual": the clock stands still until POST /test/clock steps it (journeys). */
  manualClock: clockModeOf(env.TESSAVO_CLOCK) === 'manual',
  tokenTtlSeconds: Number(env.TESSAVO_TOKEN_TTL_SECONDS ?? 7200) || 7200,
  smsCode: env.TESSAVO_SMS_CODE || undefined,
  newVersion: env.TESSAVO_NEW_VERSION || '1.0.0',
  forceUpdate: env.TESSAVO_FORCE_UPDATE === '1',
  updateUrl: env.TESSAVO_UPDATE_URL ?? '',
  simulator: env.TESSAVO_SIMULATOR !== '0',
  paymentSandbox: env.TESSAVO_PAY_SANDBOX !== '0',
  serveApp: process.argv.includes('--serve-app'),
  /** Start from new demo data: the database file is deleted first. */
  fresh: process.argv.includes('--fresh'),
  publicOrigin: env.TESSAVO_PUBLIC_ORIGIN ? parsePublicOrigin(env.TESSAVO_PUBLIC_ORIGIN) : undefined,
  trustProxy: trustProxyOf(env.TESSAVO_TRUST_PROXY),
  smsPerMinute: numberIn('TESSAVO_SMS_PER_MINUTE', 1, 1_000_000) ?? undefined,
  cspOrigins: (env.TESSAVO_CSP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
  tokenExpiryChance: numberIn('TESSAVO_TOKEN_EXPIRY_CHANCE', 0, 1) ?? 0,
  tokenExpirySeed: numberIn('TESSAVO_TOKEN_EXPIRY_SEED', 0, 2 ** 32) ?? 1,
  connections: {
    requestTimeoutMs: numberIn('TESSAVO_REQUEST_TIMEOUT_MS', 100, 3_600_000),
    headersTimeoutMs: numberIn('TESSAVO_HEADERS_TIMEOUT_MS', 100, 3_600_000),
    idleTimeoutMs: numberIn('TESSAVO_IDLE_TIMEOUT_MS', 100, 3_600_000),
    keepAliveTimeoutMs: numberIn('TESSAVO_KEEP_ALIVE_TIMEOUT_MS', 100, 3_600_000),
    maxConnections: numberIn('TESSAVO_MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerAddress: numberIn('TESSAVO_MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
  },
};

/** A numeric setting within bounds; a malformed one stops the start with its name. */
function numberIn(name: string, min: number, max: number): number | undefined {
  const text = env[name];
  // Number('') is 0, so an empty setting has to be caught here to count as unset; callers then
  // apply their own default with ??.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // Both bounds are allowed and fractions pass. For TESSAVO_TOKEN_EXPIRY_CHANCE, bounded by 0 and
  // 1, "0.5" and "1" are taken, while "1.5" and "abc" stop the start.
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}: "${text}"`);
  }
  return value;
}

function clockModeOf(text: string | undefined): 'real' | 'manual' {
  // Unset and blank both mean the real clock; another word is refused, so a misspelt "manual"
  // cannot quietly start a running clock.
  const mode = (text ?? '').trim() || 'real';
  if (mode !== 'real' && mode !== 'manual')
    throw new Error(`TESSAVO_CLOCK must be "real" or "manual": "${text}"`);
  return mode;
}

/**
 * What a started simulator hands back: an object with optional stop and catchUp, a bare function
 * that stops it, or nothing. Shutdown handles all three; stepping the clock uses the object form
 * alone.
 */
type Simulator = { stop?: () => unknown; catchUp?: () => Promise<void> } | (() => unknown) | undefined;
type StartSimulator = (
  store: Store,
  options: { timeScale: number; dataDir: string; now: () => number; tickMs?: number; shared?: boolean },
) => Simulator | Promise<Simulator>;

/**
 * Imported at run time so that the service also starts without a simulator. A module that is not
 * found is passed over silently, another load error is logged, and both give undefined, which main
 * takes as "run without one".
 */
async function loadSimulator(): Promise<StartSimulator | undefined> {
  try {
    const mod = (await import('./simulator/index')) as { startSimulator?: StartSimulator };
    return typeof mod.startSimulator === 'function' ? mod.startSimulator : undefined;
  } catch (err) {
    if ((err as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND')
      console.log(`===> simulator not loaded: ${err}`);
    return undefined;
  }
}

async function main() {
  // Before any local time is read: the start time is written in the operator's zone.
  applyTimeZone(settings.timeZone);
  const start = settings.startTime ? parseStartTime(settings.startTime) : undefined;
  const dataDir = settings.dbFile === ':memory:' ? process.cwd() : path.dirname(settings.dbFile);
  mkdirSync(dataDir, { recursive: true });
  // Checked before the deletion and before the database is opened, so this refusal leaves the data
  // as it was.
  if (settings.fresh && settings.postgres) {
    throw new Error('--fresh deletes a SQLite file; a PostgreSQL database is emptied by its owner');
  }
  if (settings.fresh && settings.dbFile !== ':memory:') {
    // SQLite keeps its write-ahead log and shared memory in files beside the database; they go
    // with it, or old log content could meet the new file. This must happen before openStore;
    // force lets a first start pass, when there is nothing to delete.
    for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
    console.log(`Starting afresh: ${settings.dbFile} deleted`);
  }
  const opened = await openStore(
    settings.postgres ? { postgres: settings.postgres } : { sqliteFile: settings.dbFile },
    (line) => console.log(line),
  );
  const { store } = opened;
  // A started clock goes on from the database's anchor (a stepped one starts where it is told).
  const clockStart =
    start === undefined || settings.manualClock
      ? start
      : await anchoredStart(
          {
            read: async () =>
              (
                await store
                  .selectFrom('meta')
                  .select('value')
                  .where('key', '=', 'clock_anchor')
                  .executeTakeFirst()
              )?.value,
            // Written as compare-and-set, since several instances may start on one database.
            // Without a previous value it inserts, and a row another instance put there first
            // stays; otherwise it updates only while the row still holds the value that was read.
            // A lost race changes nothing and raises no error.
            write: async (value, previous) => {
              if (previous === undefined) {
                await store
                  .insertInto('meta')
                  .values({ key: 'clock_anchor', value })
                  .onConflict((oc) => oc.column('key').doNothing())
                  .execute();
              } else {
                await store
                  .updateTable('meta')
                  .set({ value })
                  .where('key', '=', 'clock_anchor')
                  .where('value', '=', previous)
                  .execute();
              }
            },
          },
          start,
        );
  let clock: Clock = createClock({ start: clockStart });
  let clockControl: ClockControl | undefined;
  let simulator: Simulator;
  if (settings.manualClock) {
    if (!manualClockAllowed(settings.publicOrigin, settings.host)) {
      throw new Error('TESSAVO_CLOCK=manual is for tests: only on a loopback HOST and TESSAVO_PUBLIC_ORIGIN');
    }
    const manual = createManualClock(start ?? Date.now());
    clock = manual;
    clockControl = {
      now: manual.date,
      // Moves the clock first, then waits for the simulator to catch up to the new time, so the
      // caller goes on only after that work. The simulator variable is read at call time because
      // it is assigned further down, after this object is made.
      async advance(ms) {
        manual.advance(ms);
        if (typeof simulator === 'object') await simulator.catchUp?.();
      },
    };
    if (settings.timeScale !== 1)
      console.log('  TESSAVO_TIME_SCALE is ignored: the clock moves only when stepped');
  }
  if (settings.startTime || settings.manualClock) {
    console.log(
      `Service clock starts at ${localTimeStr(clock.date())}${settings.manualClock ? ' (stepped by POST /test/clock)' : ''}`,
    );
  }
  // A fresh database gets its history up to the clock's start.
  const seeded = await seed(store, { now: clock.date() });
  if (seeded.historyBy !== 'none') console.log(`Demo data written (history by ${seeded.historyBy})`);

  // Read by the app through a function, so it sees the change when shutdown sets the flag; a plain
  // value would stay false.
  let closing = false;
  const app = buildApp(store, {
    stopping: () => closing,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    smsCode: settings.smsCode,
    newVersion: settings.newVersion,
    forceUpdate: settings.forceUpdate,
    updateUrl: settings.updateUrl,
    appDir: settings.appDir,
    dataDir,
    paymentSandbox: settings.paymentSandbox,
    now: clock.date,
    publicOrigin: settings.publicOrigin,
    trustProxy: settings.trustProxy,
    connections: Object.fromEntries(
      Object.entries(settings.connections).filter(([, value]) => value !== undefined),
    ),
    smsPerMinute: settings.smsPerMinute,
    cspOrigins: settings.cspOrigins,
    tokenExpiryChance: settings.tokenExpiryChance,
    tokenExpirySeed: settings.tokenExpirySeed,
    clockControl,
  });

  if (settings.simulator) {
    const startSimulator = await loadSimulator();
    // A stepped clock already decides how far time moves, so the scale is held at 1 whatever the
    // setting says, and tickMs is 0; with a running clock undefined leaves the tick to the
    // simulator.
    const simulatorOptions = {
      timeScale: settings.manualClock ? 1 : settings.timeScale,
      dataDir,
      now: clock.now,
      tickMs: settings.manualClock ? 0 : undefined,
    };
    if (startSimulator && settings.postgres) {
      // Instances on one PostgreSQL database: the one holding the lock runs it.
      const { leadSimulator } = await import('./simulator/leader');
      const postgres = settings.postgres;
      // Leading is not awaited here, unlike the plain start below: an instance that has to wait
      // for the lock can still go on to listen and answer requests.
      simulator = leadSimulator(
        postgres,
        (leaderStore) => startSimulator(leaderStore, { ...simulatorOptions, shared: true }) as never,
        (line) => console.log(line),
      );
    } else if (startSimulator) {
      simulator = await startSimulator(store, simulatorOptions);
    }
  }

  // The simulator stops first, while the store it writes to is still open, then the app, then the
  // store. A second signal returns at once because closing is already set. The finally block
  // closes the store and ends the process even when an earlier step throws.
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    try {
      if (typeof simulator === 'function') await simulator();
      else await simulator?.stop?.();
      await app.close();
    } finally {
      await opened.close().catch(() => undefined);
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // Asked of the server because PORT=0 lets the system choose a free port; the line printed then
  // names the chosen one and not 0.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Tessavo service listening on http://${settings.host}:${port}`);
  if (!settings.publicOrigin && /^(0\.0\.0\.0|::)$/.test(settings.host)) {
    console.log(`  TESSAVO_PUBLIC_ORIGIN is not set: clip and SIM addresses name ${settings.host}`);
  }
  if (settings.tokenExpiryChance > 0) {
    console.log(
      `  tokens run out at random: ${settings.tokenExpiryChance} of requests (seed ${settings.tokenExpirySeed})`,
    );
  }
  if (settings.serveApp) {
    const seededAt = (
      await store.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
    )?.value;
    console.log(`Open http://${settings.host}:${port}/ in a browser.`);
    console.log(
      `Database ${opened.where}, demo data of ${seededAt}; changes stay between starts ` +
        `(npm start -- --fresh starts from new demo data).`,
    );
    for (const line of await demoSignInLines(store, { smsCode: settings.smsCode })) console.log(line);
  }
}

// A failure during start-up, such as a port already in use, ends with exit code 1, so a supervisor
// can tell it from a shutdown by signal, which exits with 0.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
