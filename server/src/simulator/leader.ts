import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PgSettings } from '../db/postgresPool';
import { redactedUrl } from '../db/postgresPool';
import type { Store, Tables } from '../db/tables';
import type { Simulator } from './index';

// Several instances on one PostgreSQL database run one simulator between them. Each with the
// simulator on asks for a session advisory lock now and then, on a connection of its own (not
// the pool's, and not through a transaction-mode pooler: the lock belongs to the session). The
// one holding it leads and writes through that connection only, so a leader that lost its
// connection has lost the lock and can write nothing more; the next to ask leads.

/** The advisory lock's key: any number no other user of the database takes. */
export const SIMULATOR_LOCK = 7_202_602;
/** How often an instance that does not lead asks for the lock. */
export const LEADER_RETRY_MS = 2_000;

export interface SimulatorLead {
  /** Whether this instance runs the simulator now. */
  leading(): boolean;
  /** The running simulator's catch-up (a stepped clock's owner calls it); nothing while not leading. */
  catchUp(): Promise<void>;
  /** Stops the simulator and frees the lock. */
  stop(): Promise<void>;
}

/** A Kysely store on one connection: its queries fail once the connection is gone. */
function storeOn(client: pg.Client): Store {
  const single = {
    connect: async () => Object.assign(client, { release: () => {} }),
    end: async () => {},
  };
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: single as unknown as pg.Pool }) });
}

export function leadSimulator(
  settings: PgSettings,
  start: (store: Store) => Simulator,
  log: (line: string) => void,
  retryMs = LEADER_RETRY_MS,
): SimulatorLead {
  let stopped = false;
  let client: pg.Client | undefined;
  let simulator: Simulator | undefined;
  let timer: NodeJS.Timeout | undefined;

  const step = () => {
    if (!stopped) timer = setTimeout(() => void ask(), retryMs);
  };

  const lose = (why: string) => {
    if (!simulator && !client) return;
    simulator?.stop();
    if (simulator) log(`Simulator stopped: ${why}`);
    simulator = undefined;
    const gone = client;
    client = undefined;
    gone?.end().catch(() => undefined);
    step();
  };

  const ask = async () => {
    if (stopped || client) return;
    const candidate = new pg.Client({
      connectionString: settings.url,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      keepAlive: true,
    });
    // An error on the lock's connection (the server went, the network broke) ends the lead.
    candidate.on('error', (error) => {
      if (client === candidate) lose(`lock connection lost (${error.message})`);
    });
    candidate.on('end', () => {
      if (client === candidate) lose('lock connection ended');
    });
    try {
      await candidate.connect();
      const { rows } = await candidate.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [SIMULATOR_LOCK],
      );
      if (!rows[0]?.locked || stopped) {
        await candidate.end();
        step();
        return;
      }
      client = candidate;
      simulator = start(storeOn(candidate));
      log(`Simulator leading on ${redactedUrl(settings.url)}`);
    } catch (error) {
      await candidate.end().catch(() => undefined);
      if (client === candidate) client = undefined;
      log(`===> simulator lock not taken: ${(error as Error).message}`);
      step();
    }
  };

  void ask();
  return {
    leading: () => simulator !== undefined,
    catchUp: async () => simulator?.catchUp(),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      simulator?.stop();
      simulator = undefined;
      const held = client;
      client = undefined;
      // Ending the session frees its advisory lock for the next leader at once.
      await held?.end().catch(() => undefined);
    },
  };
}
