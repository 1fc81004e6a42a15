// npm run db:copy -w server -- <sqlite file> <postgres url>: the whole SQLite database into an
// empty PostgreSQL one (see copyToPostgres.ts), then the row counts of both.
import path from 'node:path';
import Database from 'better-sqlite3';
import { copyToPostgres } from './copyToPostgres';
import { openPostgres, pgSettingsFrom, redactedUrl } from './postgresPool';
import { SCHEMA_VERSION } from './schema';

async function main(): Promise<void> {
  const [file, url] = process.argv.slice(2);
  if (!file || !url) throw new Error('usage: npm run db:copy -w server -- <sqlite file> <postgres url>');
  // A mistyped path fails here instead of creating an empty database, and the copy cannot change
  // the source.
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const version = source.pragma('user_version', { simple: true }) as number;
  // Rows are copied with `SELECT *` under their own column names, so both sides must have the same
  // columns.
  if (version !== SCHEMA_VERSION) {
    throw new Error(
      `${file} has schema ${version}, this service ${SCHEMA_VERSION}: start the service on it once first`,
    );
  }
  const settings = pgSettingsFrom({ TESSAVO_DATABASE_URL: url });
  if (!settings) throw new Error('no PostgreSQL URL given');
  // Zero lifts PostgreSQL's statement time limit, since a batch of clips or a count over a big
  // table may run long.
  const { db } = openPostgres({ ...settings, statementTimeoutMs: 0 }, (line) => console.log(line));
  try {
    console.log(`copying ${file} into ${redactedUrl(url)} …`);
    // Relative clip paths are resolved against the folder the SQLite file lies in.
    const report = await copyToPostgres(source, path.dirname(path.resolve(file)), db as never);
    for (const [table, { source: rows }] of Object.entries(report.counts)) {
      console.log(`  ${table.padEnd(16)} ${rows} rows`);
    }
    // Reached only when the counts agree: a difference throws inside the copy's transaction and
    // rolls it back.
    console.log(`done: every count matches; ${report.clipFilesRead} clip files read into the database`);
  } finally {
    source.close();
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
