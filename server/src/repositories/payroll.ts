import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** An employee as the payroll export lists them, with the shift their days are judged by. */
export interface PayrollEmployee {
  id: number;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  department: string | null;
  company_id: number | null;
  joining_date: string | null;
  shift_id: number | null;
  start_time: string | null;
  end_time: string | null;
  grace_minutes: number | null;
}

/** Active employees after `afterId`, by id, at most `limit`: one page of a keyset walk. */
export async function activeEmployeesAfter(db: Kysely<Database>, afterId: number, limit: number): Promise<PayrollEmployee[]> {
  return db
    .selectFrom('employees as e')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .leftJoin('shifts as s', 's.id', 'e.shift_id')
    .select([
      'e.id',
      'e.employee_code',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'd.name as department',
      'e.company_id',
      'e.joining_date',
      'e.shift_id',
      's.start_time',
      's.end_time',
      's.grace_minutes',
    ])
    .where('e.active', '=', 1)
    .where('e.id', '>', afterId)
    .orderBy('e.id')
    .limit(limit)
    .execute();
}

export async function countActiveEmployees(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('employees')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names of the leave types, each once, in alphabetical order. */
export async function leaveTypeNames(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('leave_types').select('name').distinct().orderBy('name').execute();
  return rows.map((r) => r.name);
}
