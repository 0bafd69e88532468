/*
 * Builds a Kysely migration for one table that holds the image bytes beside their type, digest and
 * size. The dialect picks the binary column type and is also passed to tableWithId. The down
 * method drops the table, and the stored images go with it.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/** Profile photos, kept in the database so that every service process serves the same ones. */
export function photos(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'photos')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Not unique, so an employee may have several photo rows; only the name must differ.
      await db.schema.createIndex('photos_employee').on('photos').column('employee_id').execute();
    },
    async down(db: MigrationDb) {
      await dropTables(db, ['photos']);
    },
  };
}
