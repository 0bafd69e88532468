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
  /** Everything the year holds: the days given and those carried into it. */
  days: number;
  /** Of which carried from the year before. */
  carried: number;
}

/** An employee's allocations of one year, by leave type. */
export async function allocationsOf(db: Kysely<Database>, employeeId: number, year: number): Promise<Allocation[]> {
  return db
    .selectFrom('leave_allocations as a')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .select((eb) => ['a.leave_type_id', 't.name', eb('a.days', '+', eb.ref('a.carried_days')).as('days'), 'a.carried_days as carried'])
    .where('a.employee_id', '=', employeeId)
    .where('a.year', '=', year)
    .orderBy('a.leave_type_id')
    .execute();
}

/** The days an employee holds of one type and year, carried days included. */
export async function allocationOf(db: Kysely<Database>, employeeId: number, leaveTypeId: number, year: number): Promise<number> {
  const row = await db
    .selectFrom('leave_allocations')
    .select((eb) => eb('days', '+', eb.ref('carried_days')).as('days'))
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

/** Sets (or replaces) the days given to one employee for a type and year; days carried into it stay. */
export async function upsertAllocation(db: Kysely<Database>, v: AllocationValues): Promise<void> {
  await db
    .insertInto('leave_allocations')
    .values({ employee_id: v.employeeId, leave_type_id: v.leaveTypeId, year: v.year, days: v.days, updated_at: v.at })
    .onConflict((oc) => oc.columns(['employee_id', 'year', 'leave_type_id']).doUpdateSet({ days: v.days, updated_at: v.at }))
    .execute();
}

/** A leave type as HR manages it. */
export interface LeaveTypeDetails {
  id: number;
  name: string;
  company_id: number | null;
  report_word: string;
  carry_forward_cap: number | null;
}

/** Every active leave type, of every company, oldest first. */
export async function allLeaveTypes(db: Kysely<Database>): Promise<LeaveTypeDetails[]> {
  return db
    .selectFrom('leave_types')
    .select(['id', 'name', 'company_id', 'report_word', 'carry_forward_cap'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

export async function setCarryForwardCap(db: Kysely<Database>, leaveTypeId: number, cap: number | null): Promise<void> {
  await db.updateTable('leave_types').set({ carry_forward_cap: cap }).where('id', '=', leaveTypeId).execute();
}

/** What one employee holds of a type in a year, apart: the days given and those carried in. */
export interface HeldDays {
  days: number;
  carried: number;
}

const BATCH = 500;

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/** The allocations of a year of the given employees, keyed `employeeId:leaveTypeId`. */
export async function heldDaysOf(db: Kysely<Database>, employeeIds: readonly number[], year: number): Promise<Map<string, HeldDays>> {
  const held = new Map<string, HeldDays>();
  for (const ids of batches(employeeIds)) {
    const rows = await db
      .selectFrom('leave_allocations')
      .select(['employee_id', 'leave_type_id', 'days', 'carried_days'])
      .where('year', '=', year)
      .where('employee_id', 'in', ids)
      .execute();
    for (const r of rows) held.set(heldKey(r.employee_id, r.leave_type_id), { days: r.days, carried: r.carried_days });
  }
  return held;
}

export function heldKey(employeeId: number, leaveTypeId: number): string {
  return `${employeeId}:${leaveTypeId}`;
}

export interface HeldValues {
  employeeId: number;
  leaveTypeId: number;
  days: number;
}

/** Sets the days given of many employees at once (a year's allocation); carried days stay. */
export async function putGivenDays(db: Kysely<Database>, year: number, rows: readonly HeldValues[], at: number): Promise<void> {
  for (const chunk of batches(rows)) {
    await db
      .insertInto('leave_allocations')
      .values(chunk.map((r) => ({ employee_id: r.employeeId, leave_type_id: r.leaveTypeId, year, days: r.days, updated_at: at })))
      .onConflict((oc) => oc.columns(['employee_id', 'year', 'leave_type_id']).doUpdateSet((eb) => ({ days: eb.ref('excluded.days'), updated_at: at })))
      .execute();
  }
}

/** Sets the days carried into a year of many employees at once; the days given stay (none when new). */
export async function putCarriedDays(db: Kysely<Database>, year: number, rows: readonly HeldValues[], at: number): Promise<void> {
  for (const chunk of batches(rows)) {
    await db
      .insertInto('leave_allocations')
      .values(chunk.map((r) => ({ employee_id: r.employeeId, leave_type_id: r.leaveTypeId, year, days: 0, carried_days: r.days, updated_at: at })))
      .onConflict((oc) =>
        oc.columns(['employee_id', 'year', 'leave_type_id']).doUpdateSet((eb) => ({ carried_days: eb.ref('excluded.carried_days'), updated_at: at })),
      )
      .execute();
  }
}
