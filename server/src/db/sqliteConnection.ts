import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { foldName } from '@tavrenal/hr-api/src/fold.ts';
import { Kysely, SqliteDialect } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { Database } from './schema.ts';
import { registerSqliteConnections } from './statements.ts';
import type { WalSync } from './statements.ts';
import { setWriterLock, ThreadLock } from './writerLock.ts';

/*
 * The SQLite connections of the service's files, as both the service thread
 * (open.ts) and a writer thread (writerThread.ts) open them.
 */

/** Page cache of each SQLite connection, in KiB; it grows only as pages are read. */
export const PAGE_CACHE_KIB = 64 * 1024;

/**
 * Page cache of a writer thread's connection, in KiB. A page it misses costs a read
 * on the thread, not on the event loop, and the service thread's connections keep
 * the same pages for their reads: a small cache spares the memory of a second copy.
 */
export const THREAD_PAGE_CACHE_KIB = 8 * 1024;

export const foldNameOf = (text: unknown): string | null => (typeof text === 'string' ? foldName(text) : null);

/** A writing connection with the settings every writer of the service's files has. */
export function openSqliteConnection(file: string, cacheKiB = PAGE_CACHE_KIB): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an accepted mark must survive a power cut, and WAL keeps it cheap.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The pages the requests read (sessions, employees, the recent marks) stay in memory: 2 MB by default.
  sqlite.pragma(`cache_size = -${cacheKiB}`);
  // Searches by name compare folded names (PostgreSQL has the same function from a migration).
  sqlite.function('fold_name', { deterministic: true }, foldNameOf);
  return sqlite;
}

/**
 * The second writing connection of a SQLite file, for a writer thread: the same
 * settings, its own WAL sync, and the writer lock shared with the service thread's
 * connection (`lockWords`, from writerLockWordsOf). The file exists and is migrated.
 */
export function openThreadWriter(file: string, lockWords: SharedArrayBuffer): Kysely<Database> {
  const sqlite = openSqliteConnection(file, THREAD_PAGE_CACHE_KIB);
  const wal = walSync(`${file}-wal`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, () => wal.close()) }) });
  registerSqliteConnections(db, sqlite, { reader: null, wal });
  setWriterLock(db, { lock: new ThreadLock(lockWords), words: lockWords, file });
  return db;
}

/**
 * Syncs a WAL file on the thread pool. fdatasync reaches every write of the file,
 * whichever descriptor made it, so SQLite's own writes are on the disk after it.
 * The file is opened at the first sync (SQLite makes it with the first write).
 */
export function walSync(path: string): WalSync {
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
