import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inScope } from './people.ts';
import type { PeopleScope } from './people.ts';

/** An employee as bulk leave work needs them: who, where, and what the ledger reads. */
export interface StaffMember {
  id: number;
  employee_code: string;
  name: string;
  company_id: number | null;
  department_id: number | null;
  joining_date: string | null;
  shift_id: number | null;
  last_working_day: string | null;
  /** When a leaver's access ends (the day after their last working day); null while employed. */
  access_ends_at: number | null;
  active: number;
}

function staffQuery(db: Kysely<Database>) {
  return db
    .selectFrom('employees as e')
    .select(['e.id', 'e.employee_code', 'e.first_name', 'e.middle_name', 'e.last_name', 'e.company_id', 'e.department_id', 'e.joining_date', 'e.shift_id', 'e.last_working_day', 'e.access_ends_at', 'e.active']);
}

type StaffRow = Omit<StaffMember, 'name'> & { first_name: string; middle_name: string | null; last_name: string | null };

function member({ first_name, middle_name, last_name, ...rest }: StaffRow): StaffMember {
  return { ...rest, name: [first_name, middle_name, last_name].filter((p) => p !== null && p !== '').join(' ') };
}

/** The employees of a scope (everyone's when none), or of one department, still employed at `now`, by code. */
export async function activeStaff(db: Kysely<Database>, scope: PeopleScope | null, now: number, departmentId?: number): Promise<StaffMember[]> {
  let q = staffQuery(db)
    .where('e.active', '=', 1)
    .where((eb) => eb.or([eb('e.access_ends_at', 'is', null), eb('e.access_ends_at', '>', now)]));
  if (scope !== null) q = q.where(inScope(scope));
  if (departmentId !== undefined) q = q.where('e.department_id', '=', departmentId);
  return (await q.orderBy('e.employee_code').execute()).map((r) => member({ ...r, access_ends_at: r.access_ends_at === null ? null : Number(r.access_ends_at) }));
}

/** The employees with the given codes, active or not, within a scope (everyone's when none). */
export async function staffByCodes(db: Kysely<Database>, scope: PeopleScope | null, codes: readonly string[]): Promise<StaffMember[]> {
  const found: StaffMember[] = [];
  for (let i = 0; i < codes.length; i += 500) {
    let q = staffQuery(db).where('e.employee_code', 'in', codes.slice(i, i + 500));
    if (scope !== null) q = q.where(inScope(scope));
    found.push(...(await q.execute()).map((r) => member({ ...r, access_ends_at: r.access_ends_at === null ? null : Number(r.access_ends_at) })));
  }
  return found;
}

export interface DepartmentRef {
  id: number;
  name: string;
  company_id: number;
  company: string;
}

/** Every department with its company, by name. */
export async function departments(db: Kysely<Database>): Promise<DepartmentRef[]> {
  return db
    .selectFrom('departments as d')
    .innerJoin('companies as c', 'c.id', 'd.company_id')
    .select(['d.id', 'd.name', 'd.company_id', 'c.name as company'])
    .orderBy('d.name')
    .orderBy('c.name')
    .execute();
}
