/*
 * Builds a Kysely migration that creates two dated history tables and then fills them from the
 * current shifts and employees rows. Both tables must exist before the copying starts. The source
 * rows are only read, so down loses the history but leaves the current shift data as it was.
 */
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * The history of shifts: each shift's times from a day on, and each employee's shift
 * from a day on. What stood before this migration is kept as from the beginning.
 */
export function shiftHistory(): Migration {
  return {
    async up(db: MigrationDb) {
      // One version per shift and starting day; a second change for the same day has to replace
      // the first row, not join it.
      await db.schema
        .createTable('shift_versions')
        .addColumn('shift_id', 'integer', (c) => c.notNull().references('shifts.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('grace_minutes', 'integer', (c) => c.notNull())
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('shift_versions_pk', ['shift_id', 'from_date'])
        .execute();
      await db.schema
        .createTable('shift_assignments')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('shift_id', 'integer', (c) => c.notNull().references('shifts.id'))
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('shift_assignments_pk', ['employee_id', 'from_date'])
        .execute();
      // As text, '0001-01-01' sorts before later dates written year first, so a version from
      // '2026-01-05' comes after this one and earlier days still find it. The 0 in set_at marks a
      // copied row.
      await sql`insert into shift_versions (shift_id, from_date, start_time, end_time, grace_minutes, set_at)
        select id, '0001-01-01', start_time, end_time, grace_minutes, 0 from shifts`.execute(db);
      // Employees without a shift are left out, since shift_id is not null here and one such row
      // would fail the whole insert.
      await sql`insert into shift_assignments (employee_id, from_date, shift_id, set_at)
        select id, '0001-01-01', shift_id, 0 from employees where shift_id is not null`.execute(db);
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('shift_assignments').ifExists().execute();
      await db.schema.dropTable('shift_versions').ifExists().execute();
    },
  };
}
