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
      await db.schema.createIndex('sessions_employee').on('sessions').column('employee_id').execute();

      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('key_kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .addPrimaryKeyConstraint('sign_in_attempts_pk', ['key_kind', 'key'])
        .execute();
    },
    async down(db: MigrationDb) {
      await dropTables(db, ['sign_in_attempts', 'sessions']);
    },
  };
}
