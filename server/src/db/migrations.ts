import { Migrator, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect, OpenedDatabase } from './open.ts';
import { migrationsFor } from './migrations/index.ts';

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

/** Brings the database to the latest migration; throws on the first failure. */
export async function migrateToLatest({ db, dialect }: OpenedDatabase): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** True when the database holds no employee yet (a first start). */
export async function isEmpty({ db }: OpenedDatabase): Promise<boolean> {
  const row = await db.selectFrom('employees').select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}
