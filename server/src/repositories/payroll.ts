import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Employed in a period from `from` on: active, or a leaver whose last working day is not before it. */
function inPeriod(from: string) {
  return (eb: ExpressionBuilder<Database & { e: Database['employees'] }, 'e'>) =>
    eb.or([eb('e.active', '=', 1), eb.and([eb('e.last_working_day', 'is not', null), eb('e.last_working_day', '>=', from)])]);
}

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
  last_working_day: string | null;
  department_id: number | null;
  shift_id: number | null;
  start_time: string | null;
  end_time: string | null;
  grace_minutes: number | null;
}

/**
 * The employees of a period after `afterId`, by id, at most `limit`: one page of a keyset
 * walk. They are the active ones and the leavers whose last working day is in or after
 * the period (`from`).
 */
export async function activeEmployeesAfter(db: Kysely<Database>, afterId: number, limit: number, from: string): Promise<PayrollEmployee[]> {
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
      'e.last_working_day',
      'e.department_id',
      'e.shift_id',
      's.start_time',
      's.end_time',
      's.grace_minutes',
    ])
    .where(inPeriod(from))
    .where('e.id', '>', afterId)
    .orderBy('e.id')
    .limit(limit)
    .execute();
}

export async function countActiveEmployees(db: Kysely<Database>, from: string): Promise<number> {
  const row = await db
    .selectFrom('employees as e')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(inPeriod(from))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names of the leave types, each once, in alphabetical order. */
export async function leaveTypeNames(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('leave_types').select('name').distinct().orderBy('name').execute();
  return rows.map((r) => r.name);
}
