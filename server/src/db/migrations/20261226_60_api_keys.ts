import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { dropTables, tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/**
 * API keys of the integrations (payroll and the like) that read the console's API:
 * one per integration and company, kept only as a hash, revoked rather than deleted.
 */
export function apiKeys(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'api_keys')
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('hint', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_by', 'integer', (c) => c.references('employees.id'))
        .addColumn('revoked_at', 'bigint')
        .addColumn('last_used_at', 'bigint')
        .execute();
      await db.schema.createIndex('api_keys_company').on('api_keys').column('company_id').execute();
    },
    async down(db: MigrationDb) {
      await dropTables(db, ['api_keys']);
    },
  };
}
