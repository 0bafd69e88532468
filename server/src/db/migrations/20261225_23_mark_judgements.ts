import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * Lateness and earliness are judged when a mark is taken and kept with it, so a later
 * change of shift never re-judges a day. Rows from before stay null (judged by the shift).
 */
export function markJudgements(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema.alterTable('attendance_marks').addColumn('in_late', 'integer').execute();
      await db.schema.alterTable('attendance_marks').addColumn('out_early', 'integer').execute();
    },
    async down(db: MigrationDb) {
      await db.schema.alterTable('attendance_marks').dropColumn('out_early').execute();
      await db.schema.alterTable('attendance_marks').dropColumn('in_late').execute();
    },
  };
}
