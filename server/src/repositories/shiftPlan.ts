import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ShiftWithTimes {
  id: number;
  name: string;
  start_time: string;
  end_time: string;
  grace_minutes: number;
}

export async function allShifts(db: Kysely<Database>): Promise<ShiftWithTimes[]> {
  return db.selectFrom('shifts').select(['id', 'name', 'start_time', 'end_time', 'grace_minutes']).orderBy('name').execute();
}

/** Every recorded version of the shifts' times, newest first. */
export async function shiftVersions(db: Kysely<Database>): Promise<Array<{ shift_id: number; from_date: string; start_time: string; end_time: string; grace_minutes: number }>> {
  return db.selectFrom('shift_versions').select(['shift_id', 'from_date', 'start_time', 'end_time', 'grace_minutes']).orderBy('from_date', 'desc').execute();
}

/** How many active employees of the company are on each shift now. */
export async function shiftHeadcounts(db: Kysely<Database>, companyId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('employees')
    .select(['shift_id', sql<number>`count(*)`.as('n')])
    .where('company_id', '=', companyId)
    .where('active', '=', 1)
    .where('shift_id', 'is not', null)
    .groupBy('shift_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.shift_id), Number(r.n)]));
}

/** The latest recorded changes of shift of the company's employees (not the history's starting rows), newest first. */
export async function latestAssignments(db: Kysely<Database>, companyId: number, limit: number) {
  return db
    .selectFrom('shift_assignments as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .innerJoin('shifts as s', 's.id', 'a.shift_id')
    .select(['e.id as employee_id', 'e.employee_code', 'e.first_name', 'e.middle_name', 'e.last_name', 's.name as shift', 'a.from_date'])
    .where('e.company_id', '=', companyId)
    .where('a.from_date', '>', '0001-01-01')
    .orderBy('a.from_date', 'desc')
    .orderBy('a.set_at', 'desc')
    .limit(limit)
    .execute();
}

/** The company's employees with these codes (any not found are left out). */
export async function employeesByCode(db: Kysely<Database>, companyId: number, codes: readonly string[]) {
  if (codes.length === 0) return [];
  return db
    .selectFrom('employees')
    .select(['id', 'employee_code', 'shift_id', 'active'])
    .where('company_id', '=', companyId)
    .where('employee_code', 'in', [...codes])
    .execute();
}
