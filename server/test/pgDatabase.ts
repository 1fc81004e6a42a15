import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

// A database of its own for a test file, on the run's throwaway cluster (see pgSetup.ts).

export interface PgDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database, or a copy of `template` (a database no one is connected to). */
export async function createPgDatabase(options: { template?: string } = {}): Promise<PgDatabase> {
  const admin = new URL(inject('pgUrl'));
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    // Names are ours (hex), never outside input.
    const template = options.template ? ` TEMPLATE ${new URL(options.template).pathname.slice(1)}` : '';
    await client.query(`CREATE DATABASE ${name}${template}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: admin.toString() });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}
