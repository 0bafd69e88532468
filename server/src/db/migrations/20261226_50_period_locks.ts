import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import type { MigrationDb } from './tables.ts';
import { tableWithId } from './tables.ts';

/**
 * Months of a company closed after payroll. A lock is never deleted: unlocking
 * stamps it with who, when and why, so the history of a month stays readable; at
 * most one lock of a company's month is open at a time.
 */
export function periodLocks(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'period_locks')
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        // "YYYY-MM"
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('locked_at', 'bigint', (c) => c.notNull())
        // null when locked by an HR command on the server
        .addColumn('locked_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('unlocked_at', 'bigint')
        .addColumn('unlocked_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('unlock_reason', 'text')
        .execute();
      await db.schema
        .createIndex('period_locks_open')
        .on('period_locks')
        .columns(['company_id', 'month'])
        .unique()
        .where(sql.ref('unlocked_at'), 'is', null)
        .execute();
      await db.schema.createIndex('period_locks_month').on('period_locks').columns(['company_id', 'month', 'locked_at']).execute();
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('period_locks').ifExists().execute();
    },
  };
}
