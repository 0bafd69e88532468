import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, PostgresPool, PostgresPoolClient, QueryResult, SqliteDialectConfig } from 'kysely';
import type { Database } from './schema.ts';
import { registerSqliteConnections } from './statements.ts';
import { ensurePrivateFolder } from './privateFolder.ts';
import { isDatabaseUnavailable } from './unavailable.ts';
import { foldNameOf, openSqliteConnection, PAGE_CACHE_KIB, STATEMENT_CACHE_SIZE, walSync, withStatementCache } from './sqliteConnection.ts';
import { newLockWords, ServiceLock, setWriterLock } from './writerLock.ts';
import type { WriterLock } from './writerLock.ts';
import { registerListenTarget } from './changeListener.ts';

export type Dialect = 'sqlite' | 'postgres';

export { PAGE_CACHE_KIB, STATEMENT_CACHE_SIZE, withStatementCache } from './sqliteConnection.ts';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

export interface OpenOptions {
  /** A PostgreSQL address; when absent, SQLite. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** PostgreSQL: the name the connections show in pg_stat_activity. */
  applicationName?: string;
  /** PostgreSQL: told of each connection that ended under the pool (it is replaced by itself). */
  onConnectionLost?: (error: Error) => void;
}

/** How long a request waits for a PostgreSQL connection before it is answered "busy". */
export const PG_CONNECT_TIMEOUT_MS = 5_000;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
let parsersSet = false;

function setPgParsers(): void {
  if (parsersSet) return;
  // Instants are bigint milliseconds, far below 2^53; read them as numbers.
  pg.types.setTypeParser(PG_INT8, (v) => Number(v));
  pg.types.setTypeParser(PG_NUMERIC, (v) => Number(v));
  parsersSet = true;
}

export function openDatabase(options: OpenOptions): OpenedDatabase {
  if (options.databaseUrl) {
    setPgParsers();
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      // While the database is unreachable a request waits this long for a connection at most.
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      application_name: options.applicationName ?? 'tavrenal-hr',
    });
    // An idle connection that ends (the database restarted, or ended it) is dropped by
    // the pool, which connects anew when next asked; without a listener it would end the process.
    pool.on('error', (error) => options.onConnectionLost?.(error));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool, options.onConnectionLost) }) });
    registerListenTarget(db, { connectionString: options.databaseUrl, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS }, pool);
    return { db, dialect: 'postgres' };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') createPrivately(file);
  const sqlite = openSqliteConnection(file);
  // The hot reads go to a connection of their own (see Statement): it sees what is
  // committed, never a batch still being written, and needs no turn on the writer.
  const reader = file === ':memory:' ? null : new BetterSqlite3(file, { readonly: true });
  reader?.pragma('busy_timeout = 5000');
  reader?.function('fold_name', { deterministic: true }, foldNameOf);
  reader?.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const wal = file === ':memory:' ? null : walSync(`${file}-wal`);
  const closeFiles = () => {
    reader?.close();
    wal?.close();
  };
  // A file may get a second writing connection in this process (the marks' writer
  // thread): this connection's writes then take the writer lock first.
  const lockWords = file === ':memory:' ? null : newLockWords();
  const lock = lockWords ? new ServiceLock(lockWords) : null;
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, closeFiles) }, lock, sqlite),
  });
  registerSqliteConnections(db, sqlite, reader && wal ? { reader, wal } : null);
  if (lock && lockWords) setWriterLock(db, { lock, words: lockWords, file });
  return { db, dialect: 'sqlite' };
}

/** Distinct statement texts PostgreSQL keeps prepared by name on each connection. */
export const PG_NAMED_STATEMENTS = 500;

/**
 * PostgreSQL parses and plans every unnamed query anew, which costs a small
 * indexed query several times its run. Queries with parameters are sent as named
 * prepared statements here, one name per SQL text, so each connection parses and
 * plans each text once. Texts past the first PG_NAMED_STATEMENTS (lists of many
 * lengths, say) run unnamed, so no connection holds statements without bound.
 */
export function withNamedStatements(pool: pg.Pool, onConnectionLost?: (error: Error) => void): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < PG_NAMED_STATEMENTS) {
      name = `q${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // A connection that ends while lent out reports it here (the pool listens only
    // while it is idle); the query in flight fails by itself, and the client is not
    // given back to the pool but closed.
    let broken = false;
    client.on('error', (error) => {
      broken = true;
      onConnectionLost?.(error);
    });
    const noteFailure = (error: unknown): never => {
      if (isDatabaseUnavailable(error)) broken = true;
      throw error;
    };
    const query = (textOrCursor: unknown, parameters?: readonly unknown[]): unknown => {
      if (typeof textOrCursor === 'string' && parameters !== undefined && parameters.length > 0) {
        const name = nameOf(textOrCursor);
        if (name !== undefined) return client.query({ name, text: textOrCursor, values: [...parameters] }).catch(noteFailure);
      }
      const result = (client.query as (...args: unknown[]) => unknown)(textOrCursor, parameters);
      return result instanceof Promise ? result.catch(noteFailure) : result;
    };
    return {
      query: query as PostgresPoolClient['query'],
      release: (destroy?: boolean) => {
        const drop = destroy === true || broken;
        if (drop) clients.delete(client);
        client.release(drop);
      },
    };
  };
  // The listener goes on as the pool makes the connection, not when connect() resolves: a
  // backend ended just after its start sends its error in the same packet as "ready", and
  // between the two the pool has already taken its own listener off.
  pool.on('connect', (client) => {
    if (!clients.has(client)) clients.set(client, wrap(client));
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** The files SQLite keeps beside the database in WAL mode. */
const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * The database holds personal data and password hashes: its folder is created
 * for the owner only (0700) and its file readable by the owner only (0600).
 * SQLite gives its -wal and -shm files the database file's mode. A folder or
 * files left open to others by an older start are tightened.
 */
function createPrivately(file: string): void {
  ensurePrivateFolder(path.dirname(file));
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  for (const f of [file, ...SQLITE_SIDE_FILES.map((s) => file + s)]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Every transaction on SQLite begins IMMEDIATE, taking the write lock at once.
 * A deferred one that reads first and writes later cannot wait for the lock when
 * another process committed in between (SQLite answers "database is locked" at
 * once, busy timeout or not); an immediate one waits at its start, up to the
 * busy timeout, and then never fails on the lock. Each of our transactions writes.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #lock: WriterLock | null;
  readonly #sqlite: BetterSqlite3.Database;
  #locked: TakesWriterLock | null = null;

  constructor(config: SqliteDialectConfig, lock: WriterLock | null, sqlite: BetterSqlite3.Database) {
    super(config);
    this.#lock = lock;
    this.#sqlite = sqlite;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.#lock) return connection;
    this.#locked ??= new TakesWriterLock(connection, this.#lock, this.#sqlite);
    return this.#locked;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const READS = /^\s*select\b/i;

/**
 * The connection as Kysely hands it out (one holder at a time): a statement that
 * may write, outside a transaction, first takes the writer lock (asynchronously),
 * and the lock is let go as soon as the connection is in no transaction again, so
 * a transaction holds it from its BEGIN to its COMMIT or ROLLBACK.
 */
class TakesWriterLock implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly lock: WriterLock,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.lock.held && !READS.test(query.sql)) await this.lock.acquire();
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (this.lock.held && !this.sqlite.inTransaction) this.lock.release();
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #lock: WriterLock | null;
  readonly #sqlite: BetterSqlite3.Database;
  constructor(config: SqliteDialectConfig, lock: WriterLock | null, sqlite: BetterSqlite3.Database) {
    super(config);
    this.#config = config;
    this.#lock = lock;
    this.#sqlite = sqlite;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#lock, this.#sqlite);
  }
}

/** The SQLite file of a data folder. */
export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'hr.sqlite');
}
