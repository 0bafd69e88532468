import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * Indexes that let the console's live Today ask "has anything changed?" with one
 * index look-up per table: the latest mark written and the latest decision.
 */
export function changeWatch(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema.createIndex('attendance_marks_updated').on('attendance_marks').column('updated_at').execute();
      await db.schema.createIndex('leave_applications_decided').on('leave_applications').column('decided_at').execute();
      await db.schema.createIndex('wfh_applications_decided').on('wfh_applications').column('decided_at').execute();
    },
    async down(db: MigrationDb) {
      for (const name of ['wfh_applications_decided', 'leave_applications_decided', 'attendance_marks_updated']) await db.schema.dropIndex(name).execute();
    },
  };
}
