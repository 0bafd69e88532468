/*
 * Creates the table of attendance marks, and drops it in down; its foreign key means that
 * employees must exist first.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/** One row per employee and work day with its IN and OUT. */
export function attendance(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // Clock times, remarks, versions and devices are nullable, so a row can be stored with only
      // its IN half filled. The unique constraint keeps a second row for the same employee and day
      // out, even when two requests insert at once.
      await tableWithId(db, dialect, 'attendance_marks')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('clock_in', 'bigint')
        .addColumn('clock_out', 'bigint')
        .addColumn('in_remarks', 'text')
        .addColumn('out_remarks', 'text')
        .addColumn('in_version', 'text')
        .addColumn('out_version', 'text')
        .addColumn('in_device', 'text')
        .addColumn('out_device', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('attendance_marks_employee_day', ['employee_id', 'work_date'])
        .execute();
    },
    async down(db: MigrationDb) {
      await dropTables(db, ['attendance_marks']);
    },
  };
}
