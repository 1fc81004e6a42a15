import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Tables } from './tables';

// The PostgreSQL store's connections: one pool per instance, bounded statement and connect
// times (an outage answers at once instead of hanging requests), int8 read as a number (ids
// and counts stay below 2^53), and an idle connection's loss logged rather than fatal.

export interface PgSettings {
  url: string;
  /** Connections of this instance (TESSAVO_PG_POOL_MAX); all instances together stay under max_connections. */
  poolMax: number;
  statementTimeoutMs: number;
  connectTimeoutMs: number;
}

export const DEFAULT_POOL_MAX = 10;
/** Longer than any statement of ours takes; a stuck one ends with an error the client is told about. */
export const STATEMENT_TIMEOUT_MS = 5_000;
export const CONNECT_TIMEOUT_MS = 2_000;

/** The settings when TESSAVO_DATABASE_URL selects PostgreSQL; undefined keeps SQLite. */
export function pgSettingsFrom(env: NodeJS.ProcessEnv): PgSettings | undefined {
  const url = env.TESSAVO_DATABASE_URL?.trim();
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('TESSAVO_DATABASE_URL is not a URL');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(`TESSAVO_DATABASE_URL must be postgres://…: ${redactedUrl(url)}`);
  }
  const max = env.TESSAVO_PG_POOL_MAX?.trim();
  const poolMax = max ? Number(max) : DEFAULT_POOL_MAX;
  if (!Number.isInteger(poolMax) || poolMax < 1 || poolMax > 1000) {
    throw new Error(`TESSAVO_PG_POOL_MAX must be a whole number from 1 to 1000: "${max}"`);
  }
  return { url, poolMax, statementTimeoutMs: STATEMENT_TIMEOUT_MS, connectTimeoutMs: CONNECT_TIMEOUT_MS };
}

/** The URL with its password hidden, for logs and messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an unreadable URL)';
  }
}

let int8AsNumber = false;

/** A pool and the query builder on it. */
export function openPostgres(
  settings: PgSettings,
  log: (line: string) => void,
): { db: Kysely<Tables>; pool: pg.Pool } {
  if (!int8AsNumber) {
    pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
    int8AsNumber = true;
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolMax,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // A vanished server is noticed by the kernel's keepalive, not only by the next query.
    keepAlive: true,
  });
  // An idle client whose server went away: unhandled, this event ends the process.
  pool.on('error', (error) => {
    log(`===> database connection lost (${redactedUrl(settings.url)}): ${error.message}`);
  });
  return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), pool };
}
