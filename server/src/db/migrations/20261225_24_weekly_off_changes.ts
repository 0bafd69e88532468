import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * Weekly offs that change from a day on, for a whole company (shift_id 0) or for
 * the employees of one shift in it. A company without any weekly off gets Sunday,
 * as a new or imported one does.
 */
export function weeklyOffChanges(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('weekly_off_changes')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('shift_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('from_date', 'text', (c) => c.notNull())
        // weekdays off, "0" (Sunday) to "6", comma-separated
        .addColumn('weekdays', 'text', (c) => c.notNull())
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('weekly_off_changes_pk', ['company_id', 'shift_id', 'from_date'])
        .execute();
      await sql`insert into weekly_offs (company_id, weekday)
        select c.id, 0 from companies c where not exists (select 1 from weekly_offs w where w.company_id = c.id)`.execute(db);
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('weekly_off_changes').ifExists().execute();
    },
  };
}
