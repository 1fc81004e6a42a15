import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPgDatabase, type PgDatabase } from '../../test/pgDatabase';
import { migratePostgres } from './postgresSchema';
import { openDb } from './schema';

let database: PgDatabase;
const open: Kysely<unknown>[] = [];

function connect(): Kysely<unknown> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }),
  });
  open.push(db);
  return db;
}

beforeAll(async () => {
  database = await createPgDatabase();
});

afterAll(async () => {
  await Promise.all(open.map((db) => db.destroy()));
  await database?.drop();
});

/** table.column (nullable or not) of SQLite's schema, the full-text index's tables left out. */
function sqliteColumns(): string[] {
  const db = openDb(':memory:');
  try {
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'devices_imei%'`)
      .pluck()
      .all() as string[];
    return tables
      .flatMap((table) =>
        (db.pragma(`table_info(${table})`) as { name: string; notnull: number; pk: number }[]).map(
          (c) => `${table}.${c.name} ${c.notnull || c.pk ? 'not null' : 'null'}`,
        ),
      )
      .sort();
  } finally {
    db.close();
  }
}

describe('the PostgreSQL schema', () => {
  it("two instances migrating at once do it once; the tables and columns are SQLite's", async () => {
    await Promise.all([migratePostgres(connect()), migratePostgres(connect())]);
    const rows = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
      SELECT table_name, column_name, is_nullable FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'`.execute(connect());
    const columns = rows.rows
      .map((r) => `${r.table_name}.${r.column_name} ${r.is_nullable === 'NO' ? 'not null' : 'null'}`)
      .sort();
    expect(columns).toEqual(sqliteColumns());
    const steps = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(connect());
    expect(steps.rows.map((r) => r.name)).toEqual(['001_tables', '002_one_holder', '003_throttles']);
  });

  it('finds a device by any part of its number through the trigram index', async () => {
    const db = connect();
    await migratePostgres(db);
    await sql`INSERT INTO devices (imei, name, created_at) VALUES ('865000000000001', 'a', ''), ('865000000123456', 'b', '')`.execute(
      db,
    );
    const found = await sql<{ imei: string }>`SELECT imei FROM devices WHERE imei LIKE ${'%1234%'}`.execute(
      db,
    );
    expect(found.rows).toEqual([{ imei: '865000000123456' }]);
  });
});
