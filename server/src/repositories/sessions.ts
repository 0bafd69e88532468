import type { Kysely, Selectable } from 'kysely';
import type { Database, SessionTable } from '../db/schema.ts';
import type { Employee } from './employees.ts';
import type { ShiftRow } from './shifts.ts';
import { isPostgres, Statement } from '../db/statements.ts';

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

/**
 * What every signed-in request needs of its employee, read with the session: the
 * access check and the busiest endpoints need no more. The others read the whole
 * row themselves (findEmployee).
 */
export const SESSION_EMPLOYEE_COLUMNS = ['id', 'company_id', 'shift_id', 'active', 'access_ends_at'] as const satisfies readonly (keyof Employee)[];
export type SessionEmployee = Pick<Employee, (typeof SESSION_EMPLOYEE_COLUMNS)[number]>;

export interface SessionWithEmployee {
  session: Pick<SessionRow, 'id' | 'last_seen_at' | 'expires_at' | 'revoked_at'>;
  employee: SessionEmployee;
  /** The employee's shift, read in the same query (null without one). */
  shift: ShiftRow | null;
}

type SessionLookupRow = SessionEmployee & {
  session_id: number;
  session_last_seen_at: number;
  session_expires_at: number;
  session_revoked_at: number | null;
  shift_start: string | null;
  shift_end: string | null;
  shift_grace: number | null;
};

/** Every signed-in request runs this: one indexed read, written once (see Statement). */
const FIND_WITH_EMPLOYEE = new Statement<SessionLookupRow>(`
  select ${SESSION_EMPLOYEE_COLUMNS.map((c) => `e.${c}`).join(', ')},
    s.id as session_id, s.last_seen_at as session_last_seen_at, s.expires_at as session_expires_at, s.revoked_at as session_revoked_at,
    sh.start_time as shift_start, sh.end_time as shift_end, sh.grace_minutes as shift_grace
  from sessions s
  join employees e on e.id = s.employee_id
  left join shifts sh on sh.id = e.shift_id
  where s.token_hash = ?`);

/** A session and the few columns of its employee every request needs, in one query. */
export async function findWithEmployee(db: Kysely<Database>, tokenHash: string): Promise<SessionWithEmployee | undefined> {
  const row = await FIND_WITH_EMPLOYEE.first(db, [tokenHash]);
  if (!row) return undefined;
  const employee: SessionEmployee = {
    id: row.id,
    company_id: row.company_id,
    shift_id: row.shift_id,
    active: row.active,
    access_ends_at: row.access_ends_at === null ? null : Number(row.access_ends_at),
  };
  const shift =
    row.shift_start !== null && row.shift_end !== null && row.shift_grace !== null
      ? { start_time: row.shift_start, end_time: row.shift_end, grace_minutes: row.shift_grace }
      : null;
  return {
    session: { id: row.session_id, last_seen_at: row.session_last_seen_at, expires_at: row.session_expires_at, revoked_at: row.session_revoked_at },
    employee,
    shift,
  };
}

const TOUCH = new Statement('update sessions set last_seen_at = ? where id = ? and last_seen_at < ?');

/** Records a session's last use; never moves it back. */
export async function touch(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await TOUCH.run(db, [now, id, now]);
}

const TOUCH_MANY_PG = new Statement(`
  update sessions as s set last_seen_at = u.at
  from unnest(?::bigint[], ?::bigint[]) as u(id, at)
  where s.id = u.id and s.last_seen_at < u.at`);

/**
 * Records the last uses of many sessions (by session id), never moving one back: on
 * PostgreSQL in one statement, on SQLite (where a statement costs no round trip)
 * one each. Rows are taken in the order of their ids.
 */
export async function touchMany(db: Kysely<Database>, uses: ReadonlyMap<number, number>): Promise<void> {
  const ids = [...uses.keys()].sort((a, b) => a - b);
  if (ids.length === 0) return;
  if (isPostgres(db)) {
    await TOUCH_MANY_PG.run(db, [ids, ids.map((id) => uses.get(id))]);
    return;
  }
  for (const id of ids) await touch(db, id, uses.get(id) ?? 0);
}

/**
 * Sessions and employees whose sessions this process ended lately, by when (a
 * monotonic clock), per database: sessions kept in memory (sessionCache.ts) are not
 * trusted for them until the database's change counter has surely caught up with
 * the end. A mark is made as the revoking statement runs, before its transaction
 * commits and before any reply, so it holds the moment the end does.
 */
interface EndedHere {
  sessions: Map<number, number>;
  employees: Map<number, number>;
}
const endedHere = new WeakMap<object, EndedHere>();
/** Far longer than a revoking transaction takes and a notification of its commit travels. */
export const ENDED_HERE_MS = 30_000;
const ENDED_HERE_SWEEP_AT = 1024;

/** One database, whether asked through itself or one of its transactions: they share its adapter. */
function databaseOf(db: Kysely<Database>): object {
  return db.getExecutor().adapter;
}

function markEnded(db: Kysely<Database>, kind: keyof EndedHere, id: number): void {
  const scope = databaseOf(db);
  let ended = endedHere.get(scope);
  if (!ended) {
    ended = { sessions: new Map(), employees: new Map() };
    endedHere.set(scope, ended);
  }
  const marks = ended[kind];
  const at = performance.now();
  if (marks.size >= ENDED_HERE_SWEEP_AT) for (const [key, when] of marks) if (at - when >= ENDED_HERE_MS) marks.delete(key);
  marks.delete(id);
  marks.set(id, at);
}

function markedLately(marks: Map<number, number>, id: number): boolean {
  const when = marks.get(id);
  if (when === undefined) return false;
  if (performance.now() - when < ENDED_HERE_MS) return true;
  marks.delete(id);
  return false;
}

/** Whether this process lately ended this session, or every (other) session of this employee. */
export function endedHereLately(db: Kysely<Database>, sessionId: number, employeeId: number): boolean {
  const ended = endedHere.get(databaseOf(db));
  if (!ended || (ended.sessions.size === 0 && ended.employees.size === 0)) return false;
  return markedLately(ended.sessions, sessionId) || markedLately(ended.employees, employeeId);
}

export async function revoke(db: Kysely<Database>, id: number, now: number): Promise<void> {
  markEnded(db, 'sessions', id);
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

export async function revokeAllOf(db: Kysely<Database>, employeeId: number, now: number): Promise<void> {
  markEnded(db, 'employees', employeeId);
  await db.updateTable('sessions').set({ revoked_at: now }).where('employee_id', '=', employeeId).where('revoked_at', 'is', null).execute();
}

/** Drops sessions that ended long ago. */
export async function pruneEnded(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', before).execute();
}

/** Ends every live session of the employee but one (the caller's own). */
export async function revokeAllOfExcept(db: Kysely<Database>, employeeId: number, keepId: number, now: number): Promise<void> {
  markEnded(db, 'employees', employeeId);
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('employee_id', '=', employeeId)
    .where('id', '<>', keepId)
    .where('revoked_at', 'is', null)
    .execute();
}
