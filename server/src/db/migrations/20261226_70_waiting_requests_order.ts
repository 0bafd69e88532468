import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/*
 * The approval lists read the undecided requests earliest first and stop after a few
 * hundred: an index in that order lets them do so without reading or sorting every
 * waiting request of the company.
 */
export function waitingRequestsOrder(): Migration {
  return {
    async up(db: MigrationDb) {
      for (const table of ['leave_applications', 'wfh_applications'] as const) {
        await db.schema.createIndex(`${table}_waiting_order`).on(table).columns(['state', 'from_date', 'id']).execute();
      }
    },
    async down(db: MigrationDb) {
      for (const table of ['leave_applications', 'wfh_applications'] as const) {
        await db.schema.dropIndex(`${table}_waiting_order`).execute();
      }
    },
  };
}
