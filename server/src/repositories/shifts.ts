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
