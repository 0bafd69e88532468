import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/**
 * Corrections of a day's IN and OUT. The marks as taken stay in attendance_marks
 * untouched; each correction is a row of its own, and the latest of a day (the
 * highest id) is what the day counts, so a correction of a correction keeps both
 * the original marks and every earlier correction.
 */
export function attendanceCorrections(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'attendance_corrections')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('clock_in', 'bigint', (c) => c.notNull())
        .addColumn('clock_out', 'bigint')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('corrected_at', 'bigint', (c) => c.notNull())
        // the employee who corrected it; null from the command line
        .addColumn('corrected_by', 'integer')
        .addColumn('corrected_by_name', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attendance_corrections_day').on('attendance_corrections').columns(['employee_id', 'work_date', 'id']).execute();
      await db.schema.createIndex('attendance_corrections_date').on('attendance_corrections').columns(['work_date']).execute();
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('attendance_corrections').ifExists().execute();
    },
  };
}
