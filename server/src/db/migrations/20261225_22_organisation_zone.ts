import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { MigrationDb } from './tables.ts';

/**
 * The organisation's own facts: one row, the time zone of its days and shifts. The
 * row is written by the first start or HR command after this migration, from the
 * ORG_TIME_ZONE setting of that time, and never again by a setting.
 */
export function organisationZone(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('organisation_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('organisation_settings').ifExists().execute();
    },
  };
}
