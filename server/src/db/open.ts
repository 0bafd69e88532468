import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDatabase, SqliteDialectConfig, SqliteStatement } from 'kysely';
import type { Database } from './schema.ts';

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
}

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
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') createPrivately(file);
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an accepted mark must survive a power cut, and WAL keeps it cheap.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return { db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) }), dialect: 'sqlite' };
}

/** The files SQLite keeps beside the database in WAL mode. */
const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * The database holds personal data and password hashes: its folder is created
 * for the owner only (0700) and its file readable by the owner only (0600).
 * SQLite gives its -wal and -shm files the database file's mode. Files left
 * world-readable by an older start are tightened.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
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
export function withStatementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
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
