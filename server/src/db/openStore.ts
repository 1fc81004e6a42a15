import { openDb, type Db } from './schema';
import { migratePostgres } from './postgresSchema';
import { openPostgres, redactedUrl, type PgSettings } from './postgresPool';
import { sqliteStore } from './sqliteDriver';
import type { Store } from './tables';

// The service's store as its settings choose: a PostgreSQL database (several instances may share
// it) or a SQLite file (one instance).

export interface OpenStore {
  store: Store;
  /** Where the data is, for the start-up lines (a URL without its password). */
  where: string;
  /** The SQLite file's connection, for its upkeep; absent on PostgreSQL. */
  sqlite?: Db;
  close(): Promise<void>;
}

export async function openStore(
  choice: { postgres: PgSettings } | { sqliteFile: string },
  log: (line: string) => void,
): Promise<OpenStore> {
  if ('postgres' in choice) {
    const { db } = openPostgres(choice.postgres, log);
    try {
      await migratePostgres(db as never);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { store: db, where: redactedUrl(choice.postgres.url), close: () => db.destroy() };
  }
  const sqlite = openDb(choice.sqliteFile);
  const store = sqliteStore(sqlite);
  return {
    store,
    where: choice.sqliteFile,
    sqlite,
    async close() {
      await store.destroy();
      sqlite.close();
    },
  };
}
