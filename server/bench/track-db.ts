/**
 * A demo database whose device account's tracker drove all day: one day of 20 000
 * track points (every 2 s from 07:00, along a street grid, with stops), for the
 * client's replay benchmark:
 *
 *   npm run track-db -w server -- <file> [--day 2026-05-01] [--points 20000]
 *   TESSAVO_DB=<file> TESSAVO_SIMULATOR=0 npm run service
 *
 * Sign in as 865000000000001 / tessavo1 and replay that day.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/schema';
import { withSqliteStore } from '../src/db/sqliteDriver';
import { stmt } from '../src/db/store';
import { DEMO, seed } from '../src/seed';
import { MAX_TRACK_POINTS } from '../src/handlers/lists';

export interface TrackDbOptions {
  /** The day of the track, year-month-day. */
  day: string;
  points?: number;
}

const STREETS = ['长安街', '建国路', '复兴路', '安定路', '幸福大街', '科技路', '滨河路', '中山路'];

export async function buildTrackDb(file: string, options: TrackDbOptions) {
  const count = Math.min(options.points ?? MAX_TRACK_POINTS, MAX_TRACK_POINTS);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(options.day)) throw new Error(`day must be year-month-day: ${options.day}`);
  const db = openDb(file);
  try {
    await withSqliteStore(db, (store) =>
      seed(store, { now: new Date(`${options.day}T23:00:00`), historyDays: 0 }),
    );
    const deviceId = stmt(db, `SELECT id FROM devices WHERE imei = ?`).pluck().get(DEMO.deviceAccount) as
      number | undefined;
    if (deviceId === undefined) throw new Error(`${file} holds no ${DEMO.deviceAccount}`);

    let seedValue = 4242;
    const random = () => (seedValue = (seedValue * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    // Around the centre of the demo city, in blocks of about 500 m.
    const block = 0.0045;
    let lat = 39.9;
    let lng = 116.4;
    let heading = 0; // 0 north, 1 east, 2 south, 3 west
    const step = 0.00017; // about 18 m: 2 s at 33 km/h
    const start = new Date(`${options.day}T07:00:00Z`).getTime();
    const insert = db.prepare(
      `INSERT INTO positions (device_id, time, lati, longi, course, speed, stop, fix, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    db.transaction(() => {
      stmt(db, `DELETE FROM positions WHERE device_id = ? AND time LIKE ?`).run(deviceId, `${options.day}%`);
      let seconds = 0;
      let sinceTurn = 0;
      for (let i = 0; i < count; i++) {
        // A stop about every 1000 points, lasting a few minutes: the next point comes later.
        const stop = i > 0 && i < count - 1 && i % 1000 === 500 ? 1 : 0;
        const t = new Date(start + seconds * 1000).toISOString().slice(11, 19);
        const speed = stop ? 0 : Math.round((25 + random() * 20) * 10) / 10;
        const street = STREETS[Math.floor(random() * STREETS.length)]!;
        insert.run(
          deviceId,
          `${options.day} ${t}`,
          Number(lat.toFixed(6)),
          Number(lng.toFixed(6)),
          heading * 90 + Math.floor(random() * 10) - 5,
          speed,
          stop,
          `北京市东城区${street}与${STREETS[(i >> 6) % STREETS.length]}交叉口`,
        );
        seconds += stop ? 180 + Math.floor(random() * 600) : 2;
        // Drive along the street, turning at corners now and then, kept inside a 10 km square.
        sinceTurn += step;
        if (sinceTurn >= block) {
          sinceTurn = 0;
          if (random() < 0.4) heading = (heading + (random() < 0.5 ? 1 : 3)) % 4;
          if (Math.abs(lat - 39.9) > 0.04) heading = lat > 39.9 ? 2 : 0;
          if (Math.abs(lng - 116.4) > 0.05) heading = lng > 116.4 ? 3 : 1;
        }
        if (heading === 0) lat += step;
        else if (heading === 1) lng += step;
        else if (heading === 2) lat -= step;
        else lng -= step;
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { file, deviceId, points: count, day: options.day };
  } finally {
    db.close();
  }
}

async function main(argv: string[]) {
  const args = [...argv];
  const option = (name: string) => {
    const at = args.indexOf(name);
    if (at < 0) return undefined;
    const value = args[at + 1];
    args.splice(at, 2);
    return value;
  };
  const day = option('--day') ?? new Date().toISOString().slice(0, 10);
  const points = Number(option('--points') ?? MAX_TRACK_POINTS);
  const [target, ...rest] = args;
  if (!target || rest.length || !Number.isInteger(points) || points < 2) {
    throw new Error('usage: track-db <database file> [--day YYYY-MM-DD] [--points N]');
  }
  const file = path.resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists; give a new file`);
  const built = await buildTrackDb(file, { day, points });
  console.log(`Wrote ${built.file}: demo data and ${built.points} track points on ${built.day}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
