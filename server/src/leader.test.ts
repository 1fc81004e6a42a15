import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Store } from './db/tables';
import { DEMO, demoPgDatabase, pgStoreOn } from './testing';
import { startService, type ServiceProcess } from '../test/serviceProcess';
import type { PgDatabase } from '../test/pgDatabase';

// Two service processes on one PostgreSQL database, time sped up across a midnight: one runs
// the simulator; killed, the other takes over from where it left off.

let database: PgDatabase;
let store: Store;
const started: ServiceProcess[] = [];

beforeAll(async () => {
  database = await demoPgDatabase();
  store = await pgStoreOn(database.url);
});
afterAll(async () => {
  await Promise.all(started.map((s) => s.kill()));
  await store.destroy();
  await database.drop();
});

/** Polls until `check` holds (the state, not a time, is waited for; the test's time-out bounds it). */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
}

const simulated = async () => {
  const row = await store
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'simulator')
    .executeTakeFirst();
  return row ? (JSON.parse(row.value) as { time: number; day: string }) : undefined;
};

const trackRemain = async () =>
  (
    await store
      .selectFrom('quotas as q')
      .innerJoin('services as s', 's.id', 'q.service_id')
      .innerJoin('devices as d', 'd.id', 'q.device_id')
      .select('q.remain')
      .where('s.key', '=', 'track')
      .where('d.imei', '=', DEMO.deviceAccount)
      .executeTakeFirstOrThrow()
  ).remain;

/** "Locate now" for the device account's tracker: whoever leads carries it out with a fix. */
async function locateNow(): Promise<number> {
  const own = await store
    .selectFrom('devices')
    .select('id')
    .where('imei', '=', DEMO.deviceAccount)
    .executeTakeFirstOrThrow();
  const made = await store
    .insertInto('device_commands')
    .values({ device_id: own.id, code: 21, value: 0, created_at: '2026-05-12 23:58:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

const done = async (command: number) =>
  !!(await store
    .selectFrom('device_commands')
    .select('id')
    .where('id', '=', command)
    .where('done_at', 'is not', null)
    .executeTakeFirst());

describe('the simulator on two instances', () => {
  it('only the leader writes; killed, the other leads from where it stopped; a midnight counts once', async () => {
    const env = {
      TESSAVO_DATABASE_URL: database.url,
      TESSAVO_START_TIME: '2026-05-12 23:58:00',
      TESSAVO_TIME_SCALE: '60',
    };
    const before = await trackRemain();
    const { last } = await store
      .selectFrom('positions')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirstOrThrow();

    const a = await startService(env);
    started.push(a);
    await a.printed(/Simulator leading/);
    const b = await startService(env);
    started.push(b);

    // A runs past midnight while B waits for the lock.
    const first = await locateNow();
    await until(() => done(first));
    await until(async () => (await simulated())?.day === '2026-05-13');
    expect(b.output()).not.toContain('Simulator leading');
    const atKill = (await simulated())!.time;
    await a.kill();
    const killed = performance.now();
    await b.printed(/Simulator leading/);
    console.log(`the second instance led ${Math.round(performance.now() - killed)} ms after the kill`);
    const second = await locateNow();
    await until(() => done(second));
    await until(async () => (await simulated())!.time > atKill + 5 * 60_000);
    await b.stop();

    // One midnight, one day of the day-counted service.
    expect(await trackRemain()).toBe(before - 1);
    // Per tracker, every fix written since is at least as new as the one before it.
    const { rows: backwards } = await sql<{ device_id: number }>`SELECT device_id FROM (
        SELECT device_id, time, max(time) OVER (PARTITION BY device_id ORDER BY id
          ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS newest_before
        FROM positions WHERE id > ${last ?? 0}) AS seen
      WHERE time < newest_before`.execute(store);
    expect(backwards).toEqual([]);
    const { n } = await store
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '>', Number(last ?? 0))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBeGreaterThanOrEqual(2);
  }, 60_000);
});
