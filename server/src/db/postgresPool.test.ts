import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPgDatabase, type PgDatabase } from '../../test/pgDatabase';
import { DEFAULT_POOL_MAX, openPostgres, pgSettingsFrom, redactedUrl, type PgSettings } from './postgresPool';

let database: PgDatabase;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  database = await createPgDatabase();
});

afterAll(async () => {
  for (const close of closers) await close();
  await database?.drop();
});

function open(change: Partial<PgSettings> = {}, log: (line: string) => void = () => {}) {
  const settings = { ...pgSettingsFrom({ TESSAVO_DATABASE_URL: database.url })!, ...change };
  const opened = openPostgres(settings, log);
  closers.push(() => opened.db.destroy());
  return opened;
}

describe('the PostgreSQL settings', () => {
  it.each([
    [{}, undefined],
    [{ TESSAVO_DATABASE_URL: 'postgres://u:p@h/db' }, DEFAULT_POOL_MAX],
    [{ TESSAVO_DATABASE_URL: 'postgresql://h/db', TESSAVO_PG_POOL_MAX: '4' }, 4],
  ])('%j gives a pool of %s', (env, poolMax) => {
    expect(pgSettingsFrom(env)?.poolMax).toBe(poolMax);
  });

  it.each([
    [{ TESSAVO_DATABASE_URL: 'mysql://u:secret@h/db' }, /postgres:\/\/…: mysql:\/\/u:\*\*\*@h\/db/],
    [{ TESSAVO_DATABASE_URL: 'not a url' }, /not a URL/],
    [{ TESSAVO_DATABASE_URL: 'postgres://h/db', TESSAVO_PG_POOL_MAX: '0' }, /TESSAVO_PG_POOL_MAX/],
  ])('%j stops the start, naming the setting and never the password', (env, message) => {
    expect(() => pgSettingsFrom(env)).toThrow(message);
    expect(() => pgSettingsFrom(env)).not.toThrow(/secret/);
  });

  it('hides the password in a URL', () => {
    expect(redactedUrl('postgres://tessavo:s3cret@db:5432/x?sslmode=require')).toBe(
      'postgres://tessavo:***@db:5432/x?sslmode=require',
    );
    expect(redactedUrl('postgres://db/x')).toBe('postgres://db/x');
  });
});

describe('the pool', () => {
  it('reads counts and ids as numbers', async () => {
    const { db } = open();
    const row = await sql<{
      n: unknown;
      id: unknown;
    }>`SELECT count(*) AS n, 9007199254740991::bigint AS id`.execute(db);
    expect(row.rows).toEqual([{ n: 1, id: Number.MAX_SAFE_INTEGER }]);
  });

  it('ends a statement that runs too long, at once', async () => {
    const { db } = open({ statementTimeoutMs: 100 });
    await expect(sql`SELECT pg_sleep(5)`.execute(db)).rejects.toMatchObject({ code: '57014' });
  });

  it('an idle connection the server ends is logged without the password, and the pool goes on', async () => {
    const log = vi.fn();
    const { db, pool } = open({}, log);
    const client = await pool.connect();
    const pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
    client.release();
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    await other.query('SELECT pg_terminate_backend($1)', [pid]);
    await other.end();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/database connection lost/)),
    );
    expect(String(log.mock.calls[0]![0])).not.toContain(':tessavo@');
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});
