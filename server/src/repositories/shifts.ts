/*
 * Reads shift times in three ways: those of one shift, those an employee has now along with role
 * and department, and the dated history of a group of employees. The history is built in steps
 * that depend on each other: the assignments are read first, because the shift ids in them, joined
 * with the current ids the caller passes, decide which shifts' times are read next. The result
 * holds dated lists, not the times of a particular day.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Statement } from '../db/statements.ts';

/** The times a shift is judged by. */
export interface ShiftRow {
  start_time: string;
  end_time: string;
  grace_minutes: number;
}

export async function findShift(db: Kysely<Database>, shiftId: number): Promise<ShiftRow | undefined> {
  return db.selectFrom('shifts').select(['start_time', 'end_time', 'grace_minutes']).where('id', '=', shiftId).executeTakeFirst();
}

export interface ShiftAndRole {
  start_time: string | null;
  end_time: string | null;
  role_id: number | null;
  role_name: string | null;
  department_id: number | null;
}

/**
 * Left joins keep the employee's row when there is no shift or role, so those columns come back
 * null; undefined means that no employee has the id.
 */
const SHIFT_AND_ROLE = new Statement<ShiftAndRole>(`
  select s.start_time, s.end_time, e.role_id, r.name as role_name, e.department_id
  from employees e
  left join shifts s on s.id = e.shift_id
  left join roles r on r.id = e.role_id
  where e.id = ?`);

/** Asked by every app start (the home screen's shift line): written once (see Statement). */
export async function shiftAndRoleOf(db: Kysely<Database>, employeeId: number): Promise<ShiftAndRole | undefined> {
  return SHIFT_AND_ROLE.first(db, [employeeId]);
}

export interface ShiftHistory {
  /** Each employee's assignments, oldest first. */
  assignments: Map<number, { from: string; shiftId: number }[]>;
  /** Each shift's times, oldest first. */
  versions: Map<number, { from: string; times: ShiftRow }[]>;
}

/** The shift history of several employees and of the shifts they had or have: a few range reads. */
export async function shiftHistoryOf(db: Kysely<Database>, employeeIds: readonly number[], currentShiftIds: readonly number[]): Promise<ShiftHistory> {
  const history: ShiftHistory = { assignments: new Map(), versions: new Map() };
  // Without employees both maps stay empty, even when currentShiftIds has entries.
  if (employeeIds.length === 0) return history;
  const assignments = await db
    .selectFrom('shift_assignments')
    .select(['employee_id', 'from_date', 'shift_id'])
    .where('employee_id', 'in', [...employeeIds])
    .orderBy('employee_id')
    .orderBy('from_date')
    .execute();
  // Rows arrive by date within each employee, so pushing keeps each list oldest first. An employee
  // without assignments gets no key at all.
  for (const a of assignments) {
    const list = history.assignments.get(a.employee_id) ?? [];
    list.push({ from: a.from_date, shiftId: a.shift_id });
    history.assignments.set(a.employee_id, list);
  }
  // The set drops repeats: assignments to 3, 5, 3 with current ids 5, 7 give 3, 5, 7.
  const shiftIds = [...new Set([...assignments.map((a) => a.shift_id), ...currentShiftIds])];
  if (shiftIds.length === 0) return history;
  const versions = await db
    .selectFrom('shift_versions')
    .select(['shift_id', 'from_date', 'start_time', 'end_time', 'grace_minutes'])
    .where('shift_id', 'in', shiftIds)
    .orderBy('shift_id')
    .orderBy('from_date')
    .execute();
  const current = await db.selectFrom('shifts').select(['id', 'start_time', 'end_time', 'grace_minutes']).where('id', 'in', shiftIds).execute();
  // Each shift found gets an empty list before the versions are added: the next loop pushes only
  // into lists that exist, and a list still empty after it marks a shift without versions.
  for (const s of current) history.versions.set(s.id, []);
  for (const v of versions) history.versions.get(v.shift_id)?.push({ from: v.from_date, times: { start_time: v.start_time, end_time: v.end_time, grace_minutes: v.grace_minutes } });
  // A shift without recorded times has had its current ones throughout.
  for (const s of current) {
    const list = history.versions.get(s.id);
    // Dates compare as text here, so this start sorts before any later day and the single entry
    // covers them all.
    if (list && list.length === 0) list.push({ from: '0001-01-01', times: { start_time: s.start_time, end_time: s.end_time, grace_minutes: s.grace_minutes } });
  }
  return history;
}
