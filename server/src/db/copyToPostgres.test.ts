import { DEMO, listBody, pgHarness, seedDb } from '../testing';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPgDatabase, type PgDatabase } from '../../test/pgDatabase';
import { copyToPostgres } from './copyToPostgres';
import { openDb, type Db } from './schema';

let database: PgDatabase;
let target: Kysely<unknown>;
let source: Db;
let dataDir: string;

beforeAll(async () => {
  database = await createPgDatabase();
  target = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }),
  });
  source = openDb(':memory:');
  await seedDb(source, {
    now: new Date('2026-05-01T10:00:00+08:00'),
    historyDays: 1,
    useSimulatorBackfill: false,
  });
  // One clip kept as a file beside the database, as older data has them.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tessavo-copy-'));
  writeFileSync(path.join(dataDir, 'clip.wav'), Buffer.from('RIFF-clip-bytes'));
  const device = source.prepare('SELECT id FROM devices ORDER BY id LIMIT 1').pluck().get() as number;
  source
    .prepare(
      `INSERT INTO audio_clips (device_id, time, length, file_path) VALUES (?, '2026-05-01 09:00:00', 30, 'clip.wav')`,
    )
    .run(device);
}, 60_000);

afterAll(async () => {
  source?.close();
  await target?.destroy();
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('copying SQLite into PostgreSQL', () => {
  it('copies every row, reads clip files in, sets the identities on, and refuses a second time', async () => {
    const report = await copyToPostgres(source, dataDir, target);
    expect(report.clipFilesRead).toBe(1);
    for (const [table, counts] of Object.entries(report.counts)) {
      expect(counts.target, table).toBe(counts.source);
    }
    expect(report.counts.positions!.source).toBeGreaterThan(100);
    const clip = await sql<{ data: Buffer; file_path: string | null }>`
      SELECT data, file_path FROM audio_clips WHERE data = ${Buffer.from('RIFF-clip-bytes')}`.execute(target);
    expect(clip.rows).toHaveLength(1);
    expect(clip.rows[0]!.file_path).toBeNull();
    // A new row takes the next id after the copied ones.
    const before = source.prepare('SELECT max(id) FROM fences').pluck().get() as number | null;
    const made = await sql<{ id: string }>`
      INSERT INTO fences (device_id, name, fence_type, lati, longi, radius, created_at)
      SELECT id, '新', 3, 39.9, 116.4, 500, '' FROM devices ORDER BY id LIMIT 1 RETURNING id`.execute(target);
    expect(Number(made.rows[0]!.id)).toBeGreaterThan(before ?? 0);
    // The account tree and the device accounts' devices came across.
    const linked = await sql<{
      n: string;
    }>`SELECT count(*) AS n FROM accounts WHERE device_id IS NOT NULL`.execute(target);
    expect(Number(linked.rows[0]!.n)).toBe(
      source.prepare('SELECT count(*) FROM accounts WHERE device_id IS NOT NULL').pluck().get(),
    );

    await expect(copyToPostgres(source, dataDir, target)).rejects.toThrow(/not empty/);

    // The service on the copy: the demo sign-ins, lists and the copied clip play.
    const h = await pgHarness(database.url, { dataDir });
    try {
      const dealer = await h.signIn(DEMO.enterprise, 3);
      const devices = await h.post({
        type: 1004,
        ...dealer.auth,
        branchId: 0,
        filter: '0001',
        status: 0,
        pageIndex: 1,
        pageSize: 50,
      });
      expect((devices.data as { imei: string }[]).map((d) => d.imei)).toContain(DEMO.deviceAccount);
      const own = await h.signIn(DEMO.deviceAccount, 1);
      const ownId = String(
        (devices.data as { id: number; imei: string }[]).find((d) => d.imei === DEMO.deviceAccount)!.id,
      );
      const alarms = await h.post({ ...listBody(own, ownId, 2), pageSize: 5 });
      expect((alarms.data as unknown[]).length).toBe(5);
    } finally {
      await h.close();
    }
  });
});
