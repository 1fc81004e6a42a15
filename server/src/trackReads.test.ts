/*
 * Checks that reading a day of positions page by page gives the same points as a single statement,
 * lets the event loop turn, keeps finished spans and limits the reads of one account. Each test
 * gets a fresh in-memory database with 2500 fixes on one day, enough for three pages. Expected
 * points come from a plain SQL query on the same database.
 */
import { seedDb } from './testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db/schema';
import { sqliteStore } from './db/sqliteDriver';
import { insertPosition, stmt } from './db/store';
import type { Store } from './db/tables';
import { HEAVY_READS_PER_ACCOUNT, TrackReads } from './trackReads';

let db: Db;
let store: Store;
let device: number;
const DAY = '2026-05-02';

beforeEach(async () => {
  db = openDb(':memory:');
  await seedDb(db, { now: new Date(2026, 4, 3, 12), historyDays: 0 });
  device = stmt(db, `SELECT id FROM devices ORDER BY id LIMIT 1`).pluck().get() as number;
  store = sqliteStore(db);
  await store.transaction().execute(async (trx) => {
    // Three fixes per second, so pages end in the middle of one time; every tenth a network fix.
    const start = new Date(2026, 4, 2, 8).getTime();
    // Rows 999, 1000 and 1001 share one second, and the first page ends after row 999; paging by
    // time alone would repeat or lose points there. Leaving out the network fixes gives 2250 rows
    // for node 4.
    for (let i = 0; i < 2500; i++) {
      const t = new Date(start + Math.floor(i / 3) * 1000);
      const time = `${DAY} ${t.toTimeString().slice(0, 8)}`;
      await insertPosition(trx, {
        deviceId: device,
        time,
        lati: 39.9 + i * 1e-6,
        longi: 116.4,
        course: i % 360,
        speed: i % 50,
        stop: 0,
        fix: i % 10 === 9 ? 2 : 1,
        address: `点${i}`,
      });
    }
  });
});
afterEach(async () => {
  await store.destroy();
  db.close();
});

/** The whole span in one statement, as the reply has always held it. */
const oneGo = (node: number, limit: number) =>
  stmt(
    db,
    `SELECT lati, longi, time, address, speed, course, stop FROM positions
     WHERE device_id = ? AND time BETWEEN ? AND ? AND (? = 6 OR fix = 1) ORDER BY time, id LIMIT ?`,
  ).all(device, `${DAY} 00:00:00`, `${DAY} 23:59:59`, node, limit);

/**
 * The default limit is above the 2500 rows, so it cuts nothing off. It is also part of the cache
 * key.
 */
const query = (node: 4 | 6, limit = 20000) => ({
  deviceId: device,
  node,
  from: `${DAY} 00:00:00`,
  to: `${DAY} 23:59:59`,
  limit,
});

describe('track reads in slices', () => {
  it.each([
    [4, 20000],
    [6, 20000],
    [6, 1500],
  ] as const)('node %i, at most %i: the same points as one statement', async (node, limit) => {
    // With a limit of 1500 the second page asks for just the 500 rows still left.
    const data = await new TrackReads(store).read(1, query(node, limit), false);
    expect(JSON.parse(data.json)).toEqual(oneGo(node, limit));
  });

  it('let the loop turn between pages: others are answered while a day is read', async () => {
    let turned = false;
    // Queued before the read starts, so it runs at the first turn of the loop. A read that never
    // yielded could finish with the flag still false.
    setImmediate(() => (turned = true));
    const reading = new TrackReads(store).read(1, query(6), false).then(() => turned);
    expect(await reading).toBe(true);
  });

  it('keep a finished span encoded; a span still running is read anew', async () => {
    const reads = new TrackReads(store);
    const before = (await reads.read(1, query(6), true)).json;
    // The end is a second earlier to get a key of its own: the cache is looked up whatever
    // `finished` says, so the same span would return the bytes just kept.
    const running = (await reads.read(1, { ...query(6), to: `${DAY} 23:59:58` }, false)).json;
    // The new fix lies inside both spans, so any read that goes to the database must show it.
    await insertPosition(store, {
      deviceId: device,
      time: `${DAY} 20:00:00`,
      lati: 40,
      longi: 116,
      course: 0,
      speed: 0,
      stop: 0,
      fix: 1,
      address: '',
    });
    expect((await reads.read(1, query(6), true)).json).toBe(before);
    expect((await reads.read(1, { ...query(6), to: `${DAY} 23:59:58` }, false)).json).not.toBe(running);
  });

  it('an account has at most a few reads in progress, the rest wait in order; other accounts do not wait', async () => {
    const started: string[] = [];
    let inProgress = 0;
    let most = 0;
    class Watched extends TrackReads {
      /**
       * encode() runs after a read has been admitted, so waiting reads are not counted here.
       */
      protected override async encode(q: Parameters<TrackReads['read']>[1]): Promise<Buffer> {
        started.push(`${q.limit}`);
        most = Math.max(most, ++inProgress);
        try {
          return await super.encode(q);
        } finally {
          inProgress--;
        }
      }
    }
    const reads = new Watched(store);
    // Distinct limits give each read its own key and serve as its label in `started`. Each needs
    // at least two pages, so the reads overlap.
    const mine = Array.from({ length: 5 }, (_, i) => reads.read(7, { ...query(6), limit: 2000 + i }, false));
    const other = reads.read(8, { ...query(6), limit: 100 }, false);
    await Promise.all([...mine, other]);
    // Account 7 never had more than its share at once; account 8 came in beside them.
    expect(most).toBe(HEAVY_READS_PER_ACCOUNT + 1);
    // Two reads of account 7 start first, then this one, at index 2, ahead of the three still
    // waiting.
    expect(started.indexOf('100')).toBe(HEAVY_READS_PER_ACCOUNT);
    expect(started.filter((s) => s !== '100')).toEqual(['2000', '2001', '2002', '2003', '2004']);
  });
});
