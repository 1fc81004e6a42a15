import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './codes';
import { migratePostgres } from './db/postgresSchema';
import { seed } from './seed';
import { DEMO, TEST_NOW, pgHarness, pgStoreOn, type Client, type Harness } from './testing';
import { startPgCluster, type PgCluster } from '../test/pgCluster';

// The database server goes away under a running instance and comes back: meanwhile every
// request is answered at once with the internal-error code (never an HTTP error, never a hang),
// the health check says so, and afterwards the same instance answers again.

let cluster: PgCluster;
let h: Harness;
let device: Client;

beforeAll(async () => {
  cluster = await startPgCluster({ throwaway: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE outage');
  await admin.end();
  const url = cluster.url.replace(/\/postgres$/, '/outage');
  const store = await pgStoreOn(url);
  await migratePostgres(store as never);
  await seed(store, { now: TEST_NOW, historyDays: 0, useSimulatorBackfill: false });
  await store.destroy();
  h = await pgHarness(url);
  device = await h.signIn(DEMO.deviceAccount, 1);
}, 60_000);
afterAll(async () => {
  await h?.close();
  await cluster?.stop();
});

const list = () =>
  h.post({ type: 1004, ...device.auth, branchId: 0, filter: '', status: 0, pageIndex: 1, pageSize: 20 });
const health = async () => (await h.app.inject({ method: 'GET', url: '/health' })).statusCode;

describe('a database outage under a running instance', () => {
  it('answers 100105 meanwhile, 503 on /health, and serves again once the database is back', async () => {
    expect((await list()).result).toBe(Code.ok);
    expect(await health()).toBe(200);

    await cluster.halt();
    const during = await Promise.all(Array.from({ length: 6 }, () => list()));
    expect(new Set(during.map((r) => r.result))).toEqual(new Set([Code.internal]));
    expect(await health()).toBe(503);
    // A sign-in too: refused as an error of ours, not as a wrong password.
    expect(
      (await h.post({ type: 1001, account: DEMO.mobile, pwd: 'x'.repeat(32), classify: 2, os: 1 })).result,
    ).toBe(Code.internal);

    await cluster.start();
    let after = await list();
    // The pool drops the connections the outage broke as it meets them.
    while (after.result !== Code.ok) after = await list();
    expect((after.data as unknown[]).length).toBeGreaterThan(0);
    expect(await health()).toBe(200);
    expect(h.log.some((line) => line.includes('tessavo:tessavo'))).toBe(false);
  }, 60_000);
});
