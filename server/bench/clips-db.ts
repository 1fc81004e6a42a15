/**
 * A demo database whose device account's tracker recorded many audio clips on one day
 * (all sharing one WAV file, clips/bench.wav beside the database), for the client's
 * recordings benchmark:
 *
 *   npm run clips-db -w server -- <file> [--clips 5000] [--now 2026-05-01T10:00:00+08:00]
 *   TESSAVO_DB=<file> TESSAVO_START_TIME=<now> TESSAVO_SIMULATOR=0 npm run service
 *
 * Sign in as 865000000000001 / tessavo1 and open "安防拾音".
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/schema';
import { withSqliteStore } from '../src/db/sqliteDriver';
import { addQuota, insertAudioClip, stmt } from '../src/db/store';
import { localTimeStr } from '../src/db/time';
import { DEMO, seed } from '../src/seed';
import { synthesizeClip } from '../src/simulator';

export interface ClipsDbOptions {
  clips: number;
  now: Date;
}

export async function buildClipsDb(file: string, { clips, now }: ClipsDbOptions) {
  const db = openDb(file);
  try {
    await withSqliteStore(db, (store) => seed(store, { now, historyDays: 0 }));
    const deviceId = stmt(db, `SELECT id FROM devices WHERE imei = ?`).pluck().get(DEMO.deviceAccount) as
      number | undefined;
    if (deviceId === undefined) throw new Error(`${file} holds no ${DEMO.deviceAccount}`);
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // Spread over the day up to now, at whole seconds: every clip has a time of its own.
    const span = Math.floor((now.getTime() - midnight) / 1000);
    if (span < clips) throw new Error(`${clips} clips do not fit between midnight and ${localTimeStr(now)}`);
    // The service reads a clip's file inside the database's folder.
    const filePath = 'clips/bench.wav';
    mkdirSync(path.join(path.dirname(file), 'clips'), { recursive: true });
    writeFileSync(path.join(path.dirname(file), filePath), synthesizeClip(4, 1));
    await withSqliteStore(db, (store) =>
      store.transaction().execute(async (trx) => {
        await addQuota(trx, deviceId, 'pickup', clips + 100, now);
        for (let i = 0; i < clips; i++) {
          const at = new Date(midnight + Math.floor((i * span) / clips) * 1000);
          await insertAudioClip(trx, { deviceId, time: localTimeStr(at), length: 4, filePath });
        }
      }),
    );
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { file, deviceId, clips };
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
  const clips = Number(option('--clips') ?? 5000);
  const now = new Date(option('--now') ?? Date.now());
  const [target, ...rest] = args;
  if (!target || rest.length || !Number.isInteger(clips) || clips < 1 || Number.isNaN(now.getTime())) {
    throw new Error('usage: clips-db <database file> [--clips N] [--now <instant>]');
  }
  const file = path.resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists; give a new file`);
  const built = await buildClipsDb(file, { clips, now });
  console.log(`Wrote ${built.file}: demo data and ${built.clips} clips on ${localTimeStr(now).slice(0, 10)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
