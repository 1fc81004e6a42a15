/**
 * A demo database whose device account's tracker has a long history of trips and stops
 * (four drives a day, each followed by a stop), for the client's report benchmark:
 *
 *   npm run history-db -w server -- <file> [--days 365] [--now 2026-05-13T10:00:00+08:00]
 *   TESSAVO_DB=<file> TESSAVO_START_TIME=<now> TESSAVO_SIMULATOR=0 npm run service
 *
 * Sign in as 865000000000001 / tessavo1 and open "数据统计".
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/schema';
import { withSqliteStore } from '../src/db/sqliteDriver';
import { insertStop, insertTrip, stmt } from '../src/db/store';
import { localTimeStr } from '../src/db/time';
import { DEMO, seed } from '../src/seed';

const STREETS = ['长安街', '建国路', '复兴路', '安定路', '幸福大街', '科技路', '滨河路', '中山路'];
/** Hours before the time of day of `now` at which a drive begins, each day. */
const DRIVES_A_DAY = [1, 6, 11, 16];

export interface HistoryDbOptions {
  /**
   * The loop runs from `days` down to 0, so 365 gives 366 rounds of four drives and 0 still gives
   * the last day's drives.
   */
  days: number;
  now: Date;
}

/**
 * Seeds the demo data, looks up its tracker, then writes all trips and stops in one transaction,
 * so a failed insert leaves none of them behind.
 */
export async function buildHistoryDb(file: string, { days, now }: HistoryDbOptions) {
  const db = openDb(file);
  try {
    await withSqliteStore(db, (store) => seed(store, { now, historyDays: 0 }));
    const deviceId = stmt(db, `SELECT id FROM devices WHERE imei = ?`).pluck().get(DEMO.deviceAccount) as
      number | undefined;
    if (deviceId === undefined) throw new Error(`${file} holds no ${DEMO.deviceAccount}`);
    // A fixed start value makes the trips repeat for the same `days` and `now`. The product stays
    // below 2^53, so it is exact before `>>> 0` cuts it to 32 bits. An added or removed draw
    // changes every later value.
    let seedValue = 365;
    const random = () => (seedValue = (seedValue * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const street = () =>
      `北京市东城区${STREETS[Math.floor(random() * STREETS.length)]}${1 + Math.floor(random() * 300)}号附近`;
    let trips = 0;
    await withSqliteStore(db, (store) =>
      store.transaction().execute(async (trx) => {
        for (let day = days; day >= 0; day--) {
          for (const hoursBack of DRIVES_A_DAY) {
            // For day 0 and 1 hour back, the drive begins 60 to 99 minutes before `now`. Begin
            // times lie over four hours apart while a drive and its stop last under two, so pairs
            // never overlap.
            const back = (day * 24 + hoursBack) * 3600_000 + Math.floor(random() * 40) * 60_000;
            const begin = new Date(now.getTime() - back);
            const duration = 600 + Math.floor(random() * 2400);
            const end = new Date(begin.getTime() + duration * 1000);
            const stopEnd = new Date(end.getTime() + (20 + Math.floor(random() * 40)) * 60_000);
            // Keeps the history out of the future. Only the latest drive of day 0 can be dropped
            // here.
            if (stopEnd > now) continue;
            // 1200 s at 10 m/s gives 12000 m, an average of 36 km/h and a top speed of 50.4, which
            // is 1.4 times the average.
            const mileage = Math.round(duration * (6 + random() * 8));
            const lati = 39.9 + (random() - 0.5) * 0.1;
            const longi = 116.4 + (random() - 0.5) * 0.1;
            const addrEnd = street();
            await insertTrip(trx, {
              deviceId,
              timeBegin: localTimeStr(begin),
              timeEnd: localTimeStr(end),
              addrBegin: street(),
              addrEnd,
              duration,
              mileage,
              speedAvg: Math.round((mileage / duration) * 3.6 * 10) / 10,
              speedHigh: Math.round((mileage / duration) * 3.6 * 14) / 10,
            });
            await insertStop(trx, {
              deviceId,
              timeBegin: localTimeStr(end),
              timeEnd: localTimeStr(stopEnd),
              address: addrEnd,
              duration: Math.round((stopEnd.getTime() - end.getTime()) / 1000),
              lati,
              longi,
            });
            trips++;
          }
        }
      }),
    );
    // Moves the write-ahead log into the database file, so that the file alone carries the data.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { file, deviceId, trips };
  } finally {
    db.close();
  }
}

async function main(argv: string[]) {
  const args = [...argv];
  // Removes the flag and its value from `args`, so both options must be read before the target is
  // taken from what remains. A flag without a value falls back to its default.
  const option = (name: string) => {
    const at = args.indexOf(name);
    if (at < 0) return undefined;
    const value = args[at + 1];
    args.splice(at, 2);
    return value;
  };
  const days = Number(option('--days') ?? 365);
  const now = new Date(option('--now') ?? Date.now());
  const [target, ...rest] = args;
  if (!target || rest.length || !Number.isInteger(days) || days < 0 || Number.isNaN(now.getTime())) {
    throw new Error('usage: history-db <database file> [--days N] [--now <instant>]');
  }
  const file = path.resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists; give a new file`);
  const built = await buildHistoryDb(file, { days, now });
  console.log(`Wrote ${built.file}: demo data and ${built.trips} trips and stops over ${days} days`);
}

// Runs only when started as a script; an import gets `buildHistoryDb` without side effects.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
