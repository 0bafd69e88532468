import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../open.ts';

/**
 * Sign-in counters keyed by account, by a keyed hash of an unknown login id, or by
 * address, counting failures and the checks in flight. The old attempts table held
 * typed login ids as text and goes, with what it held.
 */
export function signInCounters(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_attempts').ifExists().execute();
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
      await db.schema.createIndex('sign_in_counters_expires').on('sign_in_counters').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_counters').ifExists().execute();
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
  };
}
