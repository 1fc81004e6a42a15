import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Store } from './tables';

// What the two stores spell differently, in one place: everything else is written once in the
// query builder.

/** Whether the store (or a transaction of it) is PostgreSQL; else SQLite. */
export const onPostgres = (store: Store): boolean => store.getExecutor().adapter instanceof PostgresAdapter;

/** LIKE's wildcards and its escape character, taken literally (PostgreSQL's escape is `\`). */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column` contains `part` as it stands (no pattern characters). */
export function containsText(store: Store, column: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
  return onPostgres(store)
    ? sql<boolean>`${column} LIKE ${`%${likeLiteral(part)}%`}`
    : sql<boolean>`instr(${column}, ${part}) > 0`;
}

/**
 * Ids of the devices whose number contains `part` (three characters or more), through the
 * trigram index: SQLite's FTS5 table, PostgreSQL's pg_trgm index on the column itself.
 */
export function devicesWithNumberPart(store: Store, part: string): RawBuilder<unknown> {
  if (onPostgres(store)) {
    return sql`SELECT id FROM devices WHERE imei LIKE ${`%${likeLiteral(part)}%`}`;
  }
  // GLOB treats * ? [ as patterns; bracketed they stand for themselves.
  const glob = `*${part.replace(/[*?[]/g, (c) => `[${c}]`)}*`;
  return sql`SELECT rowid FROM devices_imei WHERE imei GLOB ${glob}`;
}

/**
 * Keeps the owner index out of a plan, so the device-number index drives the walk (SQLite's
 * unary +); PostgreSQL's planner weighs both itself.
 */
export const withoutIndex = (store: Store, column: string): RawBuilder<unknown> =>
  onPostgres(store) ? sql.ref(column) : sql`+${sql.ref(column)}`;

/** PostgreSQL's answers to two transactions in each other's way: worth one more try. */
const RETRYABLE = new Set(['40P01', '40001']);

/**
 * Runs `work` in one transaction (READ COMMITTED on PostgreSQL), tried once more when it
 * deadlocked or failed to serialize; a second failure goes to the caller (an internal error
 * for the client). On SQLite a transaction holds the one connection, so none is in another's way.
 */
export async function inTransaction<T>(store: Store, work: (trx: Store) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 2 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/**
 * Takes the device's row lock until the transaction ends, so checks and writes about that
 * device (its fences, its quota) happen one transaction at a time. SQLite has one writer.
 */
export async function lockDevice(trx: Store, deviceId: number): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx.selectFrom('devices').select('id').where('id', '=', deviceId).forUpdate().execute();
}
