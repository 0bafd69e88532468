import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import type { MigrationDb } from './tables.ts';
import { SESSION_CHANGE_NOTICE, SESSION_CHANGES_CHANNEL } from './20261227_10_session_changes.ts';

/** PostgreSQL: the numbers its announcements of session changes carry. */
export const SESSION_MOVES_SEQUENCE = 'session_changes_moves';

/**
 * On PostgreSQL a change that may end or change a session no longer moves the
 * one counter row: that row's lock made every such transaction wait for the others
 * to commit, and two transactions that changed employees' rows in turn could each
 * hold what the other waited for (a deadlock, one of them failed). Each move now
 * takes a number from a sequence, which locks nothing, and announces it on the
 * channel and to the writing connection as before. The numbers are unique, not in
 * commit order: a listener forgets everything kept at each announcement and at each
 * (re)connection, and a process waits for the very numbers its own connections took.
 * SQLite, with one writer at a time, keeps the counter row.
 */
export function sessionMovesUnlocked(dialect: Dialect): Migration {
  const bump = (guarded: boolean) => `
    declare moved bigint;
    begin
      ${guarded ? 'if exists (select 1 from removed_rows) then' : ''}
        moved := nextval('${SESSION_MOVES_SEQUENCE}');
        perform pg_notify('${SESSION_CHANGES_CHANNEL}', moved::text);
        raise notice '${SESSION_CHANGE_NOTICE} %', moved;
      ${guarded ? 'end if;' : ''}
      return null;
    end`;
  return {
    async up(db: MigrationDb) {
      if (dialect !== 'postgres') return;
      await sql.raw(`create sequence ${SESSION_MOVES_SEQUENCE}`).execute(db);
      await sql.raw(`create or replace function session_changes_bump() returns trigger language plpgsql as $$${bump(false)} $$`).execute(db);
      await sql.raw(`create or replace function session_changes_bump_removed() returns trigger language plpgsql as $$${bump(true)} $$`).execute(db);
    },
    async down(db: MigrationDb) {
      if (dialect !== 'postgres') return;
      const old = (guarded: boolean) => `
        declare moved bigint;
        begin
          ${guarded ? 'if exists (select 1 from removed_rows) then' : ''}
            update session_changes set counter = counter + 1 where id = 1 returning counter into moved;
            perform pg_notify('${SESSION_CHANGES_CHANNEL}', moved::text);
            raise notice '${SESSION_CHANGE_NOTICE} %', moved;
          ${guarded ? 'end if;' : ''}
          return null;
        end`;
      await sql.raw(`create or replace function session_changes_bump() returns trigger language plpgsql as $$${old(false)} $$`).execute(db);
      await sql.raw(`create or replace function session_changes_bump_removed() returns trigger language plpgsql as $$${old(true)} $$`).execute(db);
      await sql.raw(`drop sequence if exists ${SESSION_MOVES_SEQUENCE}`).execute(db);
    },
  };
}
