import type { Kysely, Selectable } from 'kysely';
import type { Database, SessionTable } from '../db/schema.ts';
import { EMPLOYEE_COLUMNS } from './employees.ts';
import type { Employee } from './employees.ts';
import type { ShiftRow } from './shifts.ts';

export type SessionRow = Selectable<SessionTable>;

export async function insertSession(
  db: Kysely<Database>,
  row: { token_hash: string; employee_id: number; now: number; expires_at: number; device_id: string | null },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: row.token_hash,
      employee_id: row.employee_id,
      created_at: row.now,
      last_seen_at: row.now,
      expires_at: row.expires_at,
      device_id: row.device_id,
    })
    .execute();
}

export interface SessionWithEmployee {
  session: Pick<SessionRow, 'id' | 'last_seen_at' | 'expires_at' | 'revoked_at'>;
  employee: Employee;
  /** The employee's shift, read in the same query (null without one). */
  shift: ShiftRow | null;
}

/** A session and its employee (without the password hash) in one query. */
export async function findWithEmployee(db: Kysely<Database>, tokenHash: string): Promise<SessionWithEmployee | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .leftJoin('shifts as sh', 'sh.id', 'e.shift_id')
    .select(EMPLOYEE_COLUMNS.map((c) => `e.${c}` as const))
    .select(['s.id as session_id', 's.last_seen_at as session_last_seen_at', 's.expires_at as session_expires_at', 's.revoked_at as session_revoked_at'])
    .select(['sh.start_time as shift_start', 'sh.end_time as shift_end', 'sh.grace_minutes as shift_grace'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, session_last_seen_at, session_expires_at, session_revoked_at, shift_start, shift_end, shift_grace, ...employee } = row;
  const shift = shift_start !== null && shift_end !== null && shift_grace !== null ? { start_time: shift_start, end_time: shift_end, grace_minutes: shift_grace } : null;
  return {
    session: { id: session_id, last_seen_at: session_last_seen_at, expires_at: session_expires_at, revoked_at: session_revoked_at },
    employee,
    shift,
  };
}

export async function touch(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function revoke(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

export async function revokeAllOf(db: Kysely<Database>, employeeId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('employee_id', '=', employeeId).where('revoked_at', 'is', null).execute();
}

/** Drops sessions that ended long ago. */
export async function pruneEnded(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', before).execute();
}

/** Ends every live session of the employee but one (the caller's own). */
export async function revokeAllOfExcept(db: Kysely<Database>, employeeId: number, keepId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('employee_id', '=', employeeId)
    .where('id', '<>', keepId)
    .where('revoked_at', 'is', null)
    .execute();
}
