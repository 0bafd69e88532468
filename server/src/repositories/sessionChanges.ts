import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Statement } from '../db/statements.ts';

const READ_COUNTER = new Statement<{ counter: number | string }>('select counter from session_changes where id = 1');

/** The counter the database moves whenever a session may have ended or changed (see its migration). */
export async function sessionChangeCounter(db: Kysely<Database>): Promise<number> {
  const row = await READ_COUNTER.first(db, []);
  return row === undefined ? 0 : Number(row.counter);
}
