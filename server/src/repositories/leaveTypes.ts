import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface LeaveType {
  id: number;
  name: string;
}

/** The active leave types a company offers: its own and those of every company. */
export async function leaveTypesFor(db: Kysely<Database>, companyId: number | null): Promise<LeaveType[]> {
  return db
    .selectFrom('leave_types')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .where((eb) => (companyId === null ? eb('company_id', 'is', null) : eb.or([eb('company_id', 'is', null), eb('company_id', '=', companyId)])))
    .orderBy('id')
    .execute();
}

/** One active leave type, if the company offers it. */
export async function findLeaveTypeFor(db: Kysely<Database>, companyId: number | null, id: number): Promise<LeaveType | undefined> {
  return db
    .selectFrom('leave_types')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .where((eb) => (companyId === null ? eb('company_id', 'is', null) : eb.or([eb('company_id', 'is', null), eb('company_id', '=', companyId)])))
    .executeTakeFirst();
}

export async function insertLeaveType(db: Kysely<Database>, name: string, word: string, companyId: number | null): Promise<number> {
  const row = await db.insertInto('leave_types').values({ name, report_word: word, company_id: companyId }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface Allocation {
  leave_type_id: number;
  name: string;
  days: number;
}

/** An employee's allocations of one year, by leave type. */
export async function allocationsOf(db: Kysely<Database>, employeeId: number, year: number): Promise<Allocation[]> {
  return db
    .selectFrom('leave_allocations as a')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .select(['a.leave_type_id', 't.name', 'a.days'])
    .where('a.employee_id', '=', employeeId)
    .where('a.year', '=', year)
    .orderBy('a.leave_type_id')
    .execute();
}

export async function allocationOf(db: Kysely<Database>, employeeId: number, leaveTypeId: number, year: number): Promise<number> {
  const row = await db
    .selectFrom('leave_allocations')
    .select('days')
    .where('employee_id', '=', employeeId)
    .where('year', '=', year)
    .where('leave_type_id', '=', leaveTypeId)
    .executeTakeFirst();
  return row?.days ?? 0;
}

export interface AllocationValues {
  employeeId: number;
  leaveTypeId: number;
  year: number;
  days: number;
  at: number;
}

/** Sets (or replaces) the days of one employee, type and year. */
export async function upsertAllocation(db: Kysely<Database>, v: AllocationValues): Promise<void> {
  await db
    .insertInto('leave_allocations')
    .values({ employee_id: v.employeeId, leave_type_id: v.leaveTypeId, year: v.year, days: v.days, updated_at: v.at })
    .onConflict((oc) => oc.columns(['employee_id', 'year', 'leave_type_id']).doUpdateSet({ days: v.days, updated_at: v.at }))
    .execute();
}
