import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/** The words of the report a leave type may show as, when this migration was written. */
const WORDS = ['Earned Leave', 'Casual Leave', 'Maternity', 'Paternity'];

/**
 * Each leave type gets the status word the attendance report shows for its days: its
 * own name where that is one of the words, "Casual Leave" for the types HR added.
 */
export function leaveTypeWords(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('leave_types')
        .addColumn('report_word', 'text', (c) => c.notNull().defaultTo('Casual Leave'))
        .execute();
      await sql`update leave_types set report_word = name where name in (${sql.join(WORDS)})`.execute(db);
    },
    async down(db: MigrationDb) {
      await db.schema.alterTable('leave_types').dropColumn('report_word').execute();
    },
  };
}
