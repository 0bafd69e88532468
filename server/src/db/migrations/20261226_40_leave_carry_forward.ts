import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * Carry-forward of unused leave: a leave type may carry up to a cap of days into the
 * next year (none: the type carries nothing), and an allocation keeps apart the days
 * carried into it, so that giving the year's days again leaves them as they are.
 */
export function leaveCarryForward(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema.alterTable('leave_types').addColumn('carry_forward_cap', 'real').execute();
      await db.schema
        .alterTable('leave_allocations')
        .addColumn('carried_days', 'real', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: MigrationDb) {
      await db.schema.alterTable('leave_allocations').dropColumn('carried_days').execute();
      await db.schema.alterTable('leave_types').dropColumn('carry_forward_cap').execute();
    },
  };
}
