/*
 * Builds a Kysely migration whose up creates the sessions table and then the counters table, each
 * followed by its index, and whose down hands both names to dropTables. The dialect matters only
 * to tableWithId, which starts the sessions table; the counters need no id because key_kind and
 * key together identify a row. Each statement is awaited, so an index is requested only once its
 * table exists.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/** Sessions and the counters that limit sign-in attempts. */
export function sessions(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'sessions')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('device_id', 'text')
        .execute();
      // Neither PostgreSQL nor SQLite indexes the referencing column of a foreign key by itself.
      await db.schema.createIndex('sessions_employee').on('sessions').column('employee_id').execute();

      // Counted by account, by a keyed hash of an unknown login id, or by address:
      // failures, and the checks in flight.
      await db.schema
        .createTable('sign_in_counters')
        .addColumn('key_kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('in_flight', 'integer', (c) => c.notNull())
        .addColumn('reserved_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_counters_pk', ['key_kind', 'key'])
        .execute();
      // The primary key begins with key_kind, so it cannot serve a search by expiry alone.
      await db.schema.createIndex('sign_in_counters_expires').on('sign_in_counters').column('expires_at').execute();
    },
    async down(db: MigrationDb) {
      await dropTables(db, ['sign_in_counters', 'sessions']);
    },
  };
}
