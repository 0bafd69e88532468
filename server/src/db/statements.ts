import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A statement of the hot paths, written once as SQL with `?` for its parameters.
 * Building a query with Kysely's builder and compiling it costs more than running
 * a small indexed query, so these are neither built nor compiled per request: the
 * text is numbered for the database's dialect once, SQLite keeps it prepared (the
 * statement cache of open.ts) and PostgreSQL as a named prepared statement on each
 * connection. On SQLite a select runs directly on the writing connection while
 * that is in no transaction, else on the read connection of open.ts; either way it
 * sees only what is committed. Inside the group commit every statement runs
 * directly on the writing connection.
 * The text must hold no `?` other than the parameters.
 */
export class Statement<R> {
  readonly #pieces: string[];
  /** The text as the dialect of each database (or transaction) numbers its parameters. */
  readonly #texts = new WeakMap<object, string>();

  /** A select: on a SQLite file it may run on the read connection. */
  readonly #reads: boolean;
  readonly #prepared = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();

  constructor(text: string) {
    const flat = text.replace(/\s+/g, ' ').trim();
    this.#pieces = flat.split('?');
    this.#reads = /^select\b/i.test(flat);
  }

  get parameterCount(): number {
    return this.#pieces.length - 1;
  }

  #textFor(db: Kysely<Database>): string {
    let text = this.#texts.get(db);
    if (text === undefined) {
      const parts = this.#pieces.flatMap((piece, i) => (i === 0 ? [sql.raw(piece)] : [sql.val(null), sql.raw(piece)]));
      text = sql.join(parts, sql.raw('')).compile(db).sql;
      this.#texts.set(db, text);
    }
    return text;
  }

  #compiled(db: Kysely<Database>, parameters: readonly unknown[]): CompiledQuery<R> {
    if (parameters.length !== this.parameterCount) {
      throw new Error(`statement takes ${this.parameterCount} parameters, got ${parameters.length}`);
    }
    return CompiledQuery.raw(this.#textFor(db), [...parameters]) as CompiledQuery<R>;
  }

  async all(db: Kysely<Database>, parameters: readonly unknown[]): Promise<R[]> {
    const direct = this.#directOn(db);
    if (direct) return this.#prepare(direct, parameters).all(...parameters) as R[];
    return (await db.executeQuery(this.#compiled(db, parameters))).rows;
  }

  async first(db: Kysely<Database>, parameters: readonly unknown[]): Promise<R | undefined> {
    return (await this.all(db, parameters))[0];
  }

  /** Runs a statement that returns no rows; the number of rows it changed. */
  async run(db: Kysely<Database>, parameters: readonly unknown[]): Promise<number> {
    const direct = this.#directOn(db);
    if (direct) return this.#prepare(direct, parameters).run(...parameters).changes;
    return Number((await db.executeQuery(this.#compiled(db, parameters))).numAffectedRows ?? 0);
  }

  #directOn(db: Kysely<Database>): BetterSqlite3.Database | undefined {
    const direct = directs.get(db);
    if (!direct || !(this.#reads || !direct.selectsOnly)) return undefined;
    // Between transactions the writing connection holds only committed data, and its
    // page cache stays warm; the read connection's is dropped by every commit.
    if (direct.idleWriter && !direct.idleWriter.inTransaction) return direct.idleWriter;
    return direct.connection;
  }

  #prepare(connection: BetterSqlite3.Database, parameters: readonly unknown[]): BetterSqlite3.Statement {
    if (parameters.length !== this.parameterCount) {
      throw new Error(`statement takes ${this.parameterCount} parameters, got ${parameters.length}`);
    }
    let prepared = this.#prepared.get(connection);
    if (prepared === undefined) {
      prepared = connection.prepare(this.#pieces.join('?'));
      this.#prepared.set(connection, prepared);
    }
    return prepared;
  }
}

/**
 * SQLite connections a Statement may run on directly, synchronously, past Kysely's
 * executor: a file database's read connection (selects only), and the writing
 * connection inside a transaction that holds it (the group commit's).
 */
interface Direct {
  connection: BetterSqlite3.Database;
  selectsOnly: boolean;
  /** A select may run here instead while it is in no transaction. */
  idleWriter?: BetterSqlite3.Database;
}
const directs = new WeakMap<object, Direct>();
const writers = new WeakMap<object, BetterSqlite3.Database>();

/** Syncs the WAL file of a SQLite database to the disk, off the event loop. */
export interface WalSync {
  sync(): Promise<void>;
  close(): void;
}
const wals = new WeakMap<object, WalSync>();

/** Called by open.ts for each SQLite database it opens (a file has a WAL, and the service's a reader). */
export function registerSqliteConnections(
  db: Kysely<Database>,
  writer: BetterSqlite3.Database,
  file: { reader: BetterSqlite3.Database | null; wal: WalSync } | null,
): void {
  writers.set(db, writer);
  if (file) {
    if (file.reader) directs.set(db, { connection: file.reader, selectsOnly: true, idleWriter: writer });
    wals.set(db, file.wal);
  }
}

/** The WAL of a SQLite file database; none in memory or on PostgreSQL. */
export function walOf(db: Kysely<Database>): WalSync | undefined {
  return wals.get(db);
}

/**
 * Lets the statements of `trx` run directly on the database's writing connection.
 * Only for a transaction that holds that connection from its start to its end.
 */
export function runDirectlyIn(trx: Kysely<Database>, db: Kysely<Database>): void {
  const writer = writers.get(db);
  if (writer) directs.set(trx, { connection: writer, selectsOnly: false });
}

const dialects = new WeakMap<object, boolean>();

/** Whether a database (or transaction) speaks PostgreSQL, told by how it numbers a parameter. */
export function isPostgres(db: Kysely<Database>): boolean {
  let pg = dialects.get(db);
  if (pg === undefined) {
    pg = sql`${1}`.compile(db).sql.startsWith('$');
    dialects.set(db, pg);
  }
  return pg;
}
