import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/**
 * Companies are marked as the demo's or real (and the organisation remembers that its
 * demo was removed), and holidays belong to a company
 * (a holiday without one is every company's, as the holidays from before were).
 * The holidays' table is built anew: its day was unique over the whole database.
 */
export function cleanStart(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema.alterTable('companies').addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Once the demo is removed, a start on the emptied database does not seed it again.
      await db.schema.alterTable('organisation_settings').addColumn('demo_removed_at', 'bigint').execute();

      await tableWithId(db, dialect, 'company_holidays')
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('holiday_date', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into company_holidays (holiday_date, name, kind) select holiday_date, name, kind from holidays`.execute(db);
      await db.schema.dropTable('holidays').execute();
      await db.schema.alterTable('company_holidays').renameTo('holidays').execute();
      // A company's day once; the range reads of the ledger go by day.
      await db.schema.createIndex('holidays_company_day').on('holidays').columns(['company_id', 'holiday_date']).unique().execute();
      await db.schema.createIndex('holidays_day').on('holidays').column('holiday_date').execute();
    },
    async down(db: MigrationDb) {
      await db.schema.alterTable('organisation_settings').dropColumn('demo_removed_at').execute();
      await db.schema.alterTable('companies').dropColumn('demo').execute();
    },
  };
}
