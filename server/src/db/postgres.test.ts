/*
 * Creates a database of its own, opens a small Kysely pool on it and checks the behaviour queries
 * rely on: identity ids from RETURNING, text order and how counts arrive. The one test makes its
 * own table, and the database is dropped at the end.
 */
import { Kysely, PostgresDialect, sql, type Generated } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPgDatabase, type PgDatabase } from '../../test/pgDatabase';

// The run's throwaway PostgreSQL cluster answers through the query builder the store will use.

let database: PgDatabase;
let db: Kysely<{ probe: { id: Generated<string>; name: string } }>;

beforeAll(async () => {
  database = await createPgDatabase();
  db = new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }),
  });
});

afterAll(async () => {
  // The pool ends first, so none of its connections is still open on the database being dropped.
  await db?.destroy();
  await database?.drop();
});

describe('the test cluster', () => {
  it('takes a table, writes with RETURNING and sorts text as the C locale does', async () => {
    await sql`CREATE TABLE probe (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, name text COLLATE "C" NOT NULL)`.execute(
      db,
    );
    const made = await db
      .insertInto('probe')
      .values([{ name: 'b' }, { name: 'B' }, { name: '车' }, { name: 'a' }])
      .returning('id')
      .execute();
    expect(made).toHaveLength(4);
    const names = await db.selectFrom('probe').select('name').orderBy('name').execute();
    // The C collation compares bytes: "B" (0x42) precedes "a" (0x61) and "b" (0x62), and the
    // multi-byte "车" comes last. A language locale would typically put "a" before "B".
    expect(names.map((row) => row.name)).toEqual(['B', 'a', 'b', '车']);
    const [{ count }] = (await db.selectFrom('probe').select(db.fn.countAll().as('count')).execute()) as [
      { count: unknown },
    ];
    // pg hands int8 and count(*) over as text: the store will parse them.
    expect(count).toBe('4');
  });
});
