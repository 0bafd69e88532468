import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import type { MigrationDb } from './tables.ts';

/** Where PostgreSQL announces each move of the counter, with its new value. */
export const SESSION_CHANGES_CHANNEL = 'tavrenal_session_changes';
/** The notice the writing connection gets of a move it made, before its statement's reply. */
export const SESSION_CHANGE_NOTICE = 'tavrenal session change';

/**
 * One counter that the database itself moves whenever a session may have ended or
 * what a session carries may have changed: a session revoked, its expiry moved, its
 * last use moved back or the row removed; an employee's active flag, access end,
 * shift or company changed, or the employee removed; a shift changed or removed.
 * Triggers move it, so every writer is covered: the service's processes, the HR
 * commands, a hand-written statement. The service's processes keep resolved
 * sessions in memory and forget them when it moves; on PostgreSQL each move is also
 * announced on SESSION_CHANGES_CHANNEL (delivered at commit, in commit order: the
 * counter's row lock orders the moves as their commits), and the connection that made
 * a move is told of it by a notice, so its own process knows to wait for the
 * announcement.
 * A session's last use moving forward and new rows leave it alone.
 */
export function sessionChanges(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('session_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('counter', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into session_changes (id, counter) values (1, 0)`.execute(db);
      const sessionMoved = (o: string, n: string) =>
        dialect === 'postgres'
          ? `${o}.revoked_at is distinct from ${n}.revoked_at or ${o}.expires_at is distinct from ${n}.expires_at or ${n}.last_seen_at < ${o}.last_seen_at`
          : `${o}.revoked_at is not ${n}.revoked_at or ${o}.expires_at is not ${n}.expires_at or ${n}.last_seen_at < ${o}.last_seen_at`;
      const employeeMoved = (o: string, n: string) =>
        ['active', 'access_ends_at', 'shift_id', 'company_id']
          .map((c) => (dialect === 'postgres' ? `${o}.${c} is distinct from ${n}.${c}` : `${o}.${c} is not ${n}.${c}`))
          .join(' or ');
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create function session_changes_bump() returns trigger language plpgsql as $$
              declare moved bigint;
              begin
                update session_changes set counter = counter + 1 where id = 1 returning counter into moved;
                perform pg_notify('${SESSION_CHANGES_CHANNEL}', moved::text);
                raise notice '${SESSION_CHANGE_NOTICE} %', moved;
                return null;
              end $$`,
          )
          .execute(db);
        // Removals and emptying move it once per statement that removed anything.
        await sql
          .raw(
            `create function session_changes_bump_removed() returns trigger language plpgsql as $$
              declare moved bigint;
              begin
                if exists (select 1 from removed_rows) then
                  update session_changes set counter = counter + 1 where id = 1 returning counter into moved;
                  perform pg_notify('${SESSION_CHANGES_CHANNEL}', moved::text);
                  raise notice '${SESSION_CHANGE_NOTICE} %', moved;
                end if;
                return null;
              end $$`,
          )
          .execute(db);
        const triggers = [
          `create trigger session_changes_sessions after update on sessions for each row when (${sessionMoved('old', 'new')}) execute function session_changes_bump()`,
          `create trigger session_changes_employees after update on employees for each row when (${employeeMoved('old', 'new')}) execute function session_changes_bump()`,
          `create trigger session_changes_shifts after update on shifts for each row when (old is distinct from new) execute function session_changes_bump()`,
        ];
        for (const table of ['sessions', 'employees', 'shifts']) {
          triggers.push(
            `create trigger session_changes_${table}_removed after delete on ${table} referencing old table as removed_rows for each statement execute function session_changes_bump_removed()`,
            `create trigger session_changes_${table}_emptied after truncate on ${table} for each statement execute function session_changes_bump()`,
          );
        }
        for (const trigger of triggers) await sql.raw(trigger).execute(db);
      } else {
        const bump = 'begin update session_changes set counter = counter + 1 where id = 1; end';
        const triggers = [
          `create trigger session_changes_sessions after update on sessions for each row when ${sessionMoved('old', 'new')} ${bump}`,
          `create trigger session_changes_employees after update on employees for each row when ${employeeMoved('old', 'new')} ${bump}`,
          `create trigger session_changes_shifts after update on shifts for each row ${bump}`,
        ];
        for (const table of ['sessions', 'employees', 'shifts']) triggers.push(`create trigger session_changes_${table}_removed after delete on ${table} for each row ${bump}`);
        for (const trigger of triggers) await sql.raw(trigger).execute(db);
      }
    },
    async down(db: MigrationDb) {
      for (const table of ['sessions', 'employees', 'shifts']) {
        for (const suffix of ['', '_removed', '_emptied']) await sql.raw(`drop trigger if exists session_changes_${table}${suffix}${dialect === 'postgres' ? ` on ${table}` : ''}`).execute(db);
      }
      if (dialect === 'postgres') {
        await sql`drop function if exists session_changes_bump()`.execute(db);
        await sql`drop function if exists session_changes_bump_removed()`.execute(db);
      }
      await db.schema.dropTable('session_changes').ifExists().execute();
    },
  };
}
