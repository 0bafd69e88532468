import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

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

export async function shiftAndRoleOf(db: Kysely<Database>, employeeId: number): Promise<ShiftAndRole | undefined> {
  return db
    .selectFrom('employees as e')
    .leftJoin('shifts as s', 's.id', 'e.shift_id')
    .leftJoin('roles as r', 'r.id', 'e.role_id')
    .select(['s.start_time', 's.end_time', 'e.role_id', 'r.name as role_name', 'e.department_id'])
    .where('e.id', '=', employeeId)
    .executeTakeFirst();
}
