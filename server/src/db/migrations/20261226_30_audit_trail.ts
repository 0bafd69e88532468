import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import { tableWithId } from './tables.ts';
import type { MigrationDb } from './tables.ts';

/**
 * The audit trail: one row per HR change or decision, never changed or removed.
 * Both databases refuse an UPDATE or DELETE of a row by a trigger (PostgreSQL also
 * a TRUNCATE), so not even a hand-written statement can rewrite the history.
 * Employee ids carry no foreign key: the trail outlives what it names.
 */
export function auditTrail(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await tableWithId(db, dialect, 'audit_trail')
        .addColumn('at', 'bigint', (c) => c.notNull())
        // "employee" (actor_id is their id) or "command line" (actor_name is the OS user)
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        // the client's address and where ("app", "console"), or the HR command
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'integer')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_trail_at').on('audit_trail').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_trail_employee').on('audit_trail').columns(['employee_id', 'at']).execute();
      await db.schema.createIndex('audit_trail_kind').on('audit_trail').columns(['kind', 'at']).execute();
      if (dialect === 'postgres') {
        await sql`create function audit_trail_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the audit trail is append-only'; end $$`.execute(db);
        await sql`create trigger audit_trail_no_change before update or delete on audit_trail
          for each row execute function audit_trail_append_only()`.execute(db);
        await sql`create trigger audit_trail_no_truncate before truncate on audit_trail
          for each statement execute function audit_trail_append_only()`.execute(db);
      } else {
        await sql`create trigger audit_trail_no_update before update on audit_trail
          begin select raise(abort, 'the audit trail is append-only'); end`.execute(db);
        await sql`create trigger audit_trail_no_delete before delete on audit_trail
          begin select raise(abort, 'the audit trail is append-only'); end`.execute(db);
      }
    },
    async down(db: MigrationDb) {
      await db.schema.dropTable('audit_trail').ifExists().execute();
      if (dialect === 'postgres') await sql`drop function if exists audit_trail_append_only()`.execute(db);
    },
  };
}
