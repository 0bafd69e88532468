import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The active employees, and with `employedFrom` the leavers whose last working day is not before it. */
function employed(f: PayrollFilter) {
  return (eb: ExpressionBuilder<Database & { e: Database['employees'] }, 'e'>) =>
    f.employedFrom === undefined
      ? eb('e.active', '=', 1)
      : eb.or([eb('e.active', '=', 1), eb.and([eb('e.last_working_day', 'is not', null), eb('e.last_working_day', '>=', f.employedFrom)])]);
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

/** Whose days an export reads: everyone, or those of a company, of a department, a manager's reports. */
export interface PayrollFilter {
  companyId?: number;
  departmentId?: number;
  managerId?: number;
  /** Also the leavers whose last working day is on or after this day ("YYYY-MM-DD"); else the active only. */
  employedFrom?: string;
}

/** Active employees after `afterId`, by id, at most `limit`: one page of a keyset walk. */
export async function activeEmployeesAfter(db: Kysely<Database>, afterId: number, limit: number, f: PayrollFilter = {}): Promise<PayrollEmployee[]> {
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
    .where(employed(f))
    .$if(f.companyId !== undefined, (q) => q.where('e.company_id', '=', f.companyId ?? 0))
    .$if(f.departmentId !== undefined, (q) => q.where('e.department_id', '=', f.departmentId ?? 0))
    .$if(f.managerId !== undefined, (q) => q.where('e.report_to', '=', f.managerId ?? 0))
    .where('e.id', '>', afterId)
    .orderBy('e.id')
    .limit(limit)
    .execute();
}

export async function countActiveEmployees(db: Kysely<Database>, f: PayrollFilter = {}): Promise<number> {
  const row = await db
    .selectFrom('employees as e')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(employed(f))
    .$if(f.companyId !== undefined, (q) => q.where('e.company_id', '=', f.companyId ?? 0))
    .$if(f.departmentId !== undefined, (q) => q.where('e.department_id', '=', f.departmentId ?? 0))
    .$if(f.managerId !== undefined, (q) => q.where('e.report_to', '=', f.managerId ?? 0))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names of the leave types (of every company, or those offered to one), each once, in alphabetical order. */
export async function leaveTypeNames(db: Kysely<Database>, companyId?: number): Promise<string[]> {
  const rows = await db
    .selectFrom('leave_types')
    .select('name')
    .$if(companyId !== undefined, (q) => q.where((eb) => eb.or([eb('company_id', 'is', null), eb('company_id', '=', companyId ?? 0)])))
    .distinct()
    .orderBy('name')
    .execute();
  return rows.map((r) => r.name);
}
