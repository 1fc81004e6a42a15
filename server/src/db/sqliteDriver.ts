import {
  CompiledQuery,
  Kysely as KyselyClass,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryCompiler,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';
import type { Tables } from './tables';

// The query builder on our one SQLite connection. SQLite runs on the event loop's thread, so
// its statements are metered: a statement runs while the current turn of the loop has spent
// less than the slice on SQLite, else in the next turn, the oldest request's first, so a
// request that has started ends before later ones and new connections are still accepted
// under load. Statements are prepared once per text (a bounded cache); a transaction holds
// the connection until it ends. One statement is out at a time: who gets the connection next
// decides the order.
//
// A request's statements know when it arrived through its own store (`forRequest`), whose
// plugin notes the arrival of each query it builds. (AsyncLocalStorage did the same with no
// store to pass, at a fifth of the throughput: every promise of Node 20 then runs its hooks.)

/** When the request a query belongs to arrived: the smaller, the sooner it runs. */
const arrivalOf = new WeakMap<QueryId, number>();
let arrivals = 0;

class ArrivalPlugin implements KyselyPlugin {
  constructor(private readonly arrival: number) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    arrivalOf.set(args.queryId, this.arrival);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The store for one request: its statements queue by the request's arrival. */
export function forRequest<DB>(store: Kysely<DB>): Kysely<DB> {
  if (!(store.getExecutor().adapter instanceof SqliteAdapter)) return store;
  return store.withPlugin(new ArrivalPlugin(++arrivals));
}

/** Statements of no request (the simulator, start-up) come after those of requests. */
const UNSEEN = Number.MAX_SAFE_INTEGER;

/** SQLite's share of each turn of the event loop: a statement runs now, or at the next turn. */
export class StatementTurns {
  private readonly waiting: (() => void)[] = [];
  private spent = 0;
  private turnStarted = false;

  constructor(private readonly sliceMs = 4) {}

  run<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        this.nextTurn();
        const start = performance.now();
        try {
          resolve(job());
        } catch (error) {
          reject(error as Error);
        } finally {
          this.spent += performance.now() - start;
        }
      };
      if (this.waiting.length === 0 && this.spent < this.sliceMs) run();
      else {
        this.waiting.push(run);
        this.nextTurn();
      }
    });
  }

  /** At the next turn the count starts again, and what waits runs. */
  private nextTurn(): void {
    if (this.turnStarted) return;
    this.turnStarted = true;
    setImmediate(() => {
      this.turnStarted = false;
      this.spent = 0;
      while (this.waiting.length > 0 && this.spent < this.sliceMs) this.waiting.shift()!();
      if (this.waiting.length > 0) this.nextTurn();
    });
  }
}

/** The connection goes to one user at a time, the oldest request's first. */
class OldestFirstLock {
  private busy = false;
  private readonly waiting: { arrival: number; grant: () => void }[] = [];

  async acquire(seat: number): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((grant) => {
      let at = this.waiting.length;
      while (at > 0 && this.waiting[at - 1]!.arrival > seat) at--;
      this.waiting.splice(at, 0, { arrival: seat, grant });
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.busy = false;
  }
}

/** Prepared statements by their text, the most recently used kept. */
class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly size: number,
  ) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= this.size) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  get prepared(): number {
    return this.statements.size;
  }
}

/** better-sqlite3 binds numbers, texts, bigints, buffers and null only. */
function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value === undefined ? null : value;
}

/**
 * What Kysely holds as a connection: each statement takes the one SQLite connection for itself,
 * in the order of its request's arrival; inside a transaction the connection stays taken from
 * BEGIN to COMMIT or ROLLBACK.
 */
class MeteredConnection implements DatabaseConnection {
  /** BEGIN asked for: it runs with the transaction's first statement, which says whose it is. */
  private beginPending = false;
  private inTransaction = false;

  constructor(
    private readonly cache: StatementCache,
    private readonly turns: StatementTurns,
    private readonly lock: OldestFirstLock,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.run<R>(query);
    await this.lock.acquire(arrivalOf.get(query.queryId) ?? UNSEEN);
    if (this.beginPending) {
      // The transaction's first statement: the connection is this one's until it ends.
      this.beginPending = false;
      try {
        await this.run(CompiledQuery.raw('BEGIN'));
      } catch (error) {
        this.lock.release();
        throw error;
      }
      this.inTransaction = true;
      return this.run<R>(query);
    }
    try {
      return await this.run<R>(query);
    } finally {
      this.lock.release();
    }
  }

  begin(): void {
    this.beginPending = true;
  }

  async finish(statement: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    if (!this.inTransaction) {
      // Nothing ran inside it: there is nothing to end.
      this.beginPending = false;
      return;
    }
    try {
      await this.run(CompiledQuery.raw(statement));
    } finally {
      this.inTransaction = false;
      this.lock.release();
    }
  }

  private run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.turns.run(() => {
      const statement = this.cache.get(query.sql);
      const parameters = query.parameters.map(bindable);
      if (statement.reader) return { rows: statement.all(...parameters) as R[] };
      const info = statement.run(...parameters);
      return {
        rows: [],
        numAffectedRows: BigInt(info.changes),
        insertId: BigInt(info.lastInsertRowid),
      };
    });
  }

  // eslint-disable-next-line require-yield -- no query of ours streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the SQLite store');
  }
}

export interface MeteredSqliteOptions {
  /** SQLite's share of a loop turn, in ms. */
  sliceMs?: number;
  /** Prepared statements kept. */
  cacheSize?: number;
}

/** One SQLite connection, taken by one statement, or one whole transaction, at a time. */
class MeteredSqliteDriver implements Driver {
  private readonly cache: StatementCache;
  private readonly turns: StatementTurns;
  private readonly lock = new OldestFirstLock();

  constructor(db: Db, options: MeteredSqliteOptions) {
    this.cache = new StatementCache(db, options.cacheSize ?? 256);
    this.turns = new StatementTurns(options.sliceMs ?? 4);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // The lock is taken per statement (or at BEGIN), once it is known whose statement it is.
    return new MeteredConnection(this.cache, this.turns, this.lock);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as MeteredConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as MeteredConnection).finish('COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as MeteredConnection).finish('ROLLBACK');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}

  /** For tests: statements prepared and kept. */
  get prepared(): number {
    return this.cache.prepared;
  }
}

/** Kysely's SQLite adapter, compiler and introspector on our metered driver. */
export class MeteredSqliteDialect implements Dialect {
  readonly driver: MeteredSqliteDriver;

  constructor(db: Db, options: MeteredSqliteOptions = {}) {
    this.driver = new MeteredSqliteDriver(db, options);
  }

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** The query builder on a SQLite file opened by `openDb`. */
export function sqliteStore(db: Db, options: MeteredSqliteOptions = {}): Kysely<Tables> {
  return new KyselyClass<Tables>({ dialect: new MeteredSqliteDialect(db, options) });
}

/** Runs `work` on a store of its own over `db` (file preparation, tests), then lets the store go. */
export async function withSqliteStore<T>(db: Db, work: (store: Kysely<Tables>) => Promise<T>): Promise<T> {
  const store = sqliteStore(db);
  try {
    return await work(store);
  } finally {
    await store.destroy();
  }
}
