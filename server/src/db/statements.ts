import { CompiledQuery, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A statement of the hot paths, written once as SQL with `?` for its parameters.
 * Building a query with Kysely's builder and compiling it costs more than running
 * a small indexed query, so these are neither built nor compiled per request: the
 * text is numbered for the database's dialect once, SQLite keeps it prepared (the
 * statement cache of open.ts) and PostgreSQL as a named prepared statement on each
 * connection. The text must hold no `?` other than the parameters.
 */
export class Statement<R> {
  readonly #pieces: string[];
  /** The text as the dialect of each database (or transaction) numbers its parameters. */
  readonly #texts = new WeakMap<object, string>();

  constructor(text: string) {
    this.#pieces = text.replace(/\s+/g, ' ').trim().split('?');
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
    return (await db.executeQuery(this.#compiled(db, parameters))).rows;
  }

  async first(db: Kysely<Database>, parameters: readonly unknown[]): Promise<R | undefined> {
    return (await this.all(db, parameters))[0];
  }

  /** Runs a statement that returns no rows; the number of rows it changed. */
  async run(db: Kysely<Database>, parameters: readonly unknown[]): Promise<number> {
    return Number((await db.executeQuery(this.#compiled(db, parameters))).numAffectedRows ?? 0);
  }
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
