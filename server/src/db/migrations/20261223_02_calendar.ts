import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/** Holidays of the organisation and the weekly offs of each company. */
export function calendar(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // The unique index on holiday_date also serves reads over a range of days.
      await tableWithId(db, dialect, 'holidays')
        .addColumn('holiday_date', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('weekly_offs')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('weekly_offs_pk', ['company_id', 'weekday'])
        .execute();
    },
    async down(db: MigrationDb) {
      await dropTables(db, ['weekly_offs', 'holidays']);
    },
  };
}
