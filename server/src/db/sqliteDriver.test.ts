import Database from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { forRequest, MeteredSqliteDialect } from './sqliteDriver';

interface Tables {
  notes: { id: Generated<number>; text: string; done: number };
}

let open: Kysely<Tables>[] = [];

function store(options: ConstructorParameters<typeof MeteredSqliteDialect>[1] = {}) {
  const raw = new Database(':memory:');
  raw.exec(
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0)',
  );
  // A statement that takes at least `ms` of the loop's time, as a slow query would.
  raw.function('spin', (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
    return 1;
  });
  const dialect = new MeteredSqliteDialect(raw, options);
  const db = new Kysely<Tables>({ dialect });
  open.push(db);
  return { db, raw, driver: dialect.driver };
}

afterEach(async () => {
  await Promise.all(open.map((db) => db.destroy()));
  open = [];
});

describe('the query builder on the SQLite connection', () => {
  it('reads, writes with RETURNING, counts changes and binds booleans', async () => {
    const { db } = store();
    const made = await db
      .insertInto('notes')
      .values([
        { text: 'a', done: 0 },
        { text: 'b', done: 1 },
      ])
      .returning('id')
      .execute();
    expect(made).toEqual([{ id: 1 }, { id: 2 }]);
    const changed = await db.updateTable('notes').set({ done: 1 }).where('done', '=', 0).executeTakeFirst();
    expect(changed.numUpdatedRows).toBe(1n);
    const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM notes WHERE done = ${true}`.execute(db);
    expect(rows.rows).toEqual([{ n: 2 }]);
  });

  it('prepares each text once and keeps only the most recently used', async () => {
    const { db, driver } = store({ cacheSize: 2 });
    for (let i = 0; i < 5; i++) await db.selectFrom('notes').selectAll().where('id', '=', i).execute();
    expect(driver.prepared).toBe(1);
    await db.selectFrom('notes').select('text').execute();
    await db.selectFrom('notes').select('done').execute();
    expect(driver.prepared).toBe(2);
  });

  it('a transaction holds the connection: a statement from outside waits for its end; a failure rolls back', async () => {
    const { db } = store();
    const seen: string[] = [];
    let outside: Promise<unknown> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'in', done: 0 }).execute();
      outside = db
        .selectFrom('notes')
        .select('text')
        .execute()
        .then((rows) => seen.push(`outside saw ${rows.length}`));
      await trx.insertInto('notes').values({ text: 'in too', done: 0 }).execute();
      seen.push('committing');
    });
    await outside;
    expect(seen).toEqual(['committing', 'outside saw 2']);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'lost', done: 0 }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.selectFrom('notes').select('text').execute()).toHaveLength(2);
  });

  it('slow statements share the loop: a few per turn, and the oldest request ends first', async () => {
    const { db } = store({ sliceMs: 4 });
    // The turns of the loop, counted from outside the store.
    let turn = 0;
    let counting = true;
    const tick = (): void => {
      turn++;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const perTurn = new Map<number, number>();
    const ended: number[] = [];
    await Promise.all(
      Array.from({ length: 50 }, (_, request) =>
        (async () => {
          const mine = forRequest(db);
          for (let i = 0; i < 5; i++) {
            await sql`SELECT spin(1)`.execute(mine);
            perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1);
          }
          ended.push(request);
        })(),
      ),
    );
    counting = false;
    // Each statement takes at least 1 ms and a turn gives SQLite 4: never more than 4 in one.
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(4);
    expect([...perTurn.values()].reduce((a, b) => a + b, 0)).toBe(250);
    expect(ended).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });
});
