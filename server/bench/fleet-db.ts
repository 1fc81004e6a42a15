/**
 * A demo database with one more branch under demo-dealer holding a large fleet, for the
 * client's device-list benchmark:
 *
 *   npm run fleet-db -w server -- <file> [--devices 5000]
 *   TESSAVO_DB=<file> npm run service
 *
 * Sign in as enterprise account "bench-fleet" (password tessavo1) to list the whole branch,
 * or as demo-dealer and switch to "压测分部".
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth';
import { parseStartTime } from '../src/clock';
import { openDb } from '../src/db/schema';
import { withSqliteStore } from '../src/db/sqliteDriver';
import { stmt } from '../src/db/store';
import { localTimeStr } from '../src/db/time';
import { DEMO, seed } from '../src/seed';
import { writeFleet } from './fleet';

export const FLEET_BRANCH = { login: 'bench-fleet', name: '压测分部', letter: 'Y' } as const;

export interface FleetDbOptions {
  devices?: number;
  /** The demo data's "now" (the service's TESSAVO_START_TIME when the two should agree). */
  now?: Date;
}

export async function buildFleetDb(file: string, options: FleetDbOptions = {}) {
  const devices = options.devices ?? 5000;
  const now = options.now ?? new Date();
  const db = openDb(file);
  try {
    await withSqliteStore(db, (store) => seed(store, { now }));
    if (stmt(db, `SELECT 1 FROM accounts WHERE kind = 3 AND name = ?`).get(FLEET_BRANCH.login)) {
      throw new Error(`${file} already holds the branch ${FLEET_BRANCH.login}`);
    }
    const dealer = stmt(db, `SELECT id FROM accounts WHERE kind = 3 AND name = ?`)
      .pluck()
      .get(DEMO.enterprise) as number | undefined;
    if (dealer === undefined) throw new Error(`${file} holds no ${DEMO.enterprise}`);
    const fleet = writeFleet(db, {
      size: devices,
      ...FLEET_BRANCH,
      parentId: dealer,
      // The client sends the MD5 digest of the password; the hash is of that digest.
      pwdHash: await hashPassword(createHash('md5').update(DEMO.password).digest('hex')),
      // Apart from the demo's 865… numbers.
      imeiPrefix: '868',
      at: localTimeStr(now),
    });
    db.pragma('optimize');
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { file, devices, accountId: fleet.rootId, ...FLEET_BRANCH, password: DEMO.password };
  } finally {
    db.close();
  }
}

async function main(argv: string[]) {
  const args = [...argv];
  let devices = 5000;
  const at = args.indexOf('--devices');
  if (at >= 0) {
    devices = Number(args[at + 1]);
    args.splice(at, 2);
  }
  const [target, ...rest] = args;
  if (!target || rest.length || !Number.isInteger(devices) || devices < 1) {
    throw new Error('usage: fleet-db <database file> [--devices N]   (N a whole number, 5000 when absent)');
  }
  const file = path.resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists; give a new file`);
  const start = process.env.TESSAVO_START_TIME?.trim();
  const built = await buildFleetDb(file, {
    devices,
    now: start ? new Date(parseStartTime(start)) : undefined,
  });
  console.log(`Wrote ${built.file}: demo data and the branch "${built.name}" with ${built.devices} trackers`);
  console.log(`  sign in as enterprise account ${built.login} / ${built.password}, or as ${DEMO.enterprise}`);
  console.log(`  start the service on it: TESSAVO_DB=${built.file} npm run service`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
