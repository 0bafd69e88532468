import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../open.ts';

/*
 * Building blocks of the migrations. Landed migrations depend on them, so they
 * never change either: a different column shape is a new helper.
 */

export type MigrationDb = Kysely<unknown>;
export type Table = CreateTableBuilder<string, string>;

/** A table with a generated integer `id` primary key. */
export function tableWithId(db: MigrationDb, dialect: Dialect, name: string): Table {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
}

export async function dropTables(db: MigrationDb, names: readonly string[]): Promise<void> {
  for (const name of names) await db.schema.dropTable(name).ifExists().execute();
}
