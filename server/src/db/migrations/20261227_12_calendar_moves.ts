import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../open.ts';
import type { MigrationDb } from './tables.ts';

const CALENDAR_TABLES = ['holidays', 'weekly_offs', 'weekly_off_changes'] as const;

/**
 * The days off a mark is judged by (holidays, weekly offs and their changes from a
 * day) move the same change counter as sessions do, so that a service process may
 * keep its answers and forget them whenever anything of the calendar is written, by
 * any writer. On PostgreSQL through the same function as the sessions' moves (a
 * number of the sequence, announced), once per statement; on SQLite per row.
 */
export function calendarMoves(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      for (const table of CALENDAR_TABLES) {
        if (dialect === 'postgres') {
          await sql
            .raw(`create trigger calendar_moves_${table} after insert or update or delete or truncate on ${table} for each statement execute function session_changes_bump()`)
            .execute(db);
        } else {
          for (const event of ['insert', 'update', 'delete']) {
            await sql
              .raw(`create trigger calendar_moves_${table}_${event} after ${event} on ${table} for each row begin update session_changes set counter = counter + 1 where id = 1; end`)
              .execute(db);
          }
        }
      }
    },
    async down(db: MigrationDb) {
      for (const table of CALENDAR_TABLES) {
        if (dialect === 'postgres') await sql.raw(`drop trigger if exists calendar_moves_${table} on ${table}`).execute(db);
        else for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists calendar_moves_${table}_${event}`).execute(db);
      }
    },
  };
}
