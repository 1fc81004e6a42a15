import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { migratePostgres } from './postgresSchema';
import type { Db } from './schema';

// An operator moving to PostgreSQL: every row of a SQLite database into an empty PostgreSQL
// one, clip files read into the rows (no disk per instance), identities set past the copied
// ids, and the row counts compared. One transaction: it lands whole or not at all.

/** Tables in an order their references allow (accounts first without the two columns pointing on). */
export const COPY_ORDER = [
  'accounts',
  'devices',
  'account_devices',
  'positions',
  'trips',
  'stops',
  'daily_summaries',
  'alarms',
  'audio_clips',
  'fences',
  'remote_settings',
  'device_commands',
  'services',
  'packages',
  'quotas',
  'orders',
  'feedback',
  'cancellations',
  'tokens',
  'sms_codes',
  'meta',
] as const;

const WITH_IDENTITY = new Set([
  'accounts',
  'devices',
  'positions',
  'trips',
  'stops',
  'alarms',
  'audio_clips',
  'fences',
  'device_commands',
  'services',
  'packages',
  'orders',
  'feedback',
  'cancellations',
]);

const BATCH = 500;

type Row = Record<string, unknown>;

/** A clip stored as a file beside the database (never outside its folder). */
function clipBytes(dataDir: string, filePath: string): Buffer {
  const root = path.resolve(dataDir);
  const full = path.resolve(root, filePath);
  if (!full.startsWith(root + path.sep)) throw new Error(`clip file outside the data folder: ${filePath}`);
  return readFileSync(full);
}

export interface CopyReport {
  /** Rows per table, in the source and in the target after the copy. */
  counts: Record<string, { source: number; target: number }>;
  clipFilesRead: number;
}

export async function copyToPostgres(
  source: Db,
  dataDir: string,
  target: Kysely<unknown>,
): Promise<CopyReport> {
  await migratePostgres(target);
  const report: CopyReport = { counts: {}, clipFilesRead: 0 };
  await target.transaction().execute(async (trx) => {
    for (const table of COPY_ORDER) {
      const found = await sql<{ n: string | number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
        trx,
      );
      if (Number(found.rows[0]!.n) > 0) throw new Error(`the target is not empty: ${table} has rows`);
    }
    const insert = async (table: string, rows: Row[]) => {
      for (let at = 0; at < rows.length; at += BATCH) {
        await trx
          .insertInto(table as never)
          .values(rows.slice(at, at + BATCH) as never)
          .execute();
      }
    };
    const accountLinks: Row[] = [];
    for (const table of COPY_ORDER) {
      const rows = source.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[];
      if (table === 'accounts') {
        // Accounts point at devices and at each other: those two columns come after the devices.
        for (const row of rows) {
          if (row.parent_id !== null || row.device_id !== null) {
            accountLinks.push({ id: row.id, parent_id: row.parent_id, device_id: row.device_id });
          }
        }
        await insert(
          table,
          rows.map((row) => ({ ...row, parent_id: null, device_id: null })),
        );
      } else if (table === 'audio_clips') {
        await insert(
          table,
          rows.map((row) => {
            if (row.data !== null || typeof row.file_path !== 'string') return row;
            report.clipFilesRead++;
            return { ...row, data: clipBytes(dataDir, row.file_path), file_path: null };
          }),
        );
      } else {
        await insert(table, rows);
      }
      if (table === 'devices') {
        for (const link of accountLinks) {
          await sql`UPDATE accounts SET parent_id = ${link.parent_id}, device_id = ${link.device_id} WHERE id = ${link.id}`.execute(
            trx,
          );
        }
      }
      if (WITH_IDENTITY.has(table)) {
        // The next id after the copied ones.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 1), max(id) IS NOT NULL) FROM ${sql.table(table)}`.execute(
          trx,
        );
      }
    }
    for (const table of COPY_ORDER) {
      const sourceCount = source.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
      const copied = await sql<{ n: string | number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
        trx,
      );
      report.counts[table] = { source: sourceCount, target: Number(copied.rows[0]!.n) };
    }
    const differing = Object.entries(report.counts).filter(([, c]) => c.source !== c.target);
    if (differing.length > 0) {
      throw new Error(
        `row counts differ: ${differing.map(([t, c]) => `${t} ${c.source}/${c.target}`).join(', ')}`,
      );
    }
  });
  return report;
}
