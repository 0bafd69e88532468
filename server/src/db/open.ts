import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { foldName } from '@tavrenal/hr-api/src/fold.ts';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteDialectConfig, SqliteStatement } from 'kysely';
import type { Database } from './schema.ts';
import { registerSqliteConnections } from './statements.ts';
import { ensurePrivateFolder } from './privateFolder.ts';
import { isDatabaseUnavailable } from './unavailable.ts';
import type { WalSync } from './statements.ts';
import { registerListenTarget } from './changeListener.ts';

export type Dialect = 'sqlite' | 'postgres';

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
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an accepted mark must survive a power cut, and WAL keeps it cheap.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The pages the requests read (sessions, employees, the recent marks) stay in memory: 2 MB by default.
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  // The hot reads go to a connection of their own (see Statement): it sees what is
  // committed, never a batch still being written, and needs no turn on the writer.
  const reader = file === ':memory:' ? null : new BetterSqlite3(file, { readonly: true });
  reader?.pragma('busy_timeout = 5000');
  // Searches by name compare folded names (PostgreSQL has the same function from a migration).
  for (const connection of [sqlite, reader]) connection?.function('fold_name', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldName(text) : null));
  reader?.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const wal = file === ':memory:' ? null : walSync(`${file}-wal`);
  const closeFiles = () => {
    reader?.close();
    wal?.close();
  };
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, closeFiles) }) });
  registerSqliteConnections(db, sqlite, reader && wal ? { reader, wal } : null);
  return { db, dialect: 'sqlite' };
}

/** Page cache of each SQLite connection, in KiB; it grows only as pages are read. */
export const PAGE_CACHE_KIB = 64 * 1024;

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

/**
 * Syncs a WAL file on the thread pool. fdatasync reaches every write of the file,
 * whichever descriptor made it, so SQLite's own writes are on the disk after it.
 * The file is opened at the first sync (SQLite makes it with the first write).
 */
function walSync(path: string): WalSync {
  let fd: number | null = null;
  return {
    sync: () =>
      new Promise<void>((resolve, reject) => {
        try {
          fd ??= fs.openSync(path, 'r+');
        } catch (error) {
          reject(error);
          return;
        }
        fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Statements kept prepared; queries with lists of many lengths push out the oldest. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew, and better-sqlite3's prepare is the dearer part
 * of a small query. The same SQL text always gets the same prepared statement here.
 * Sharing is safe: Kysely runs one query at a time on its single SQLite connection,
 * and SQLite re-prepares a statement by itself after a schema change.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE, onClose: () => void = () => {}): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      onClose();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const hit = cache.get(text);
      if (hit) {
        // Most recently used last, so the first key is the one to drop.
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

/** The SQLite file of a data folder. */
export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'hr.sqlite');
}
