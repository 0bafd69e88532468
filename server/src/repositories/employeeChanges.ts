import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';

/** What an employee's history records from a day on, and the column of the employee's row that holds today's value. */
export const CHANGE_COLUMNS = {
  department: 'department_id',
  designation: 'designation_id',
  manager: 'report_to',
  shift: 'shift_id',
} as const;
export type ChangeField = keyof typeof CHANGE_COLUMNS;

/** The day before every recorded day: a value that stood before its history began. */
export const BEGINNING = '0001-01-01';

export interface ChangeRow {
  employee_id: number;
  field: string;
  from_date: string;
  value_id: number | null;
}

/**
 * Records a value from a day on (replacing one recorded for the same day). The first
 * change of a field keeps the value it replaces as from the beginning, so days before
 * it keep what they had.
 */
export async function recordChange(
  db: Kysely<Database>,
  change: { employeeId: number; field: ChangeField; from: string; valueId: number | null; current: number | null; now: number },
): Promise<void> {
  const recorded = await db
    .selectFrom('employee_changes')
    .select('from_date')
    .where('employee_id', '=', change.employeeId)
    .where('field', '=', change.field)
    .limit(1)
    .executeTakeFirst();
  if (!recorded && change.from !== BEGINNING) {
    await db
      .insertInto('employee_changes')
      .values({ employee_id: change.employeeId, field: change.field, from_date: BEGINNING, value_id: change.current, applied: 1, set_at: change.now })
      .execute();
  }
  await db
    .insertInto('employee_changes')
    .values({ employee_id: change.employeeId, field: change.field, from_date: change.from, value_id: change.valueId, applied: 0, set_at: change.now })
    .onConflict((oc) => oc.columns(['employee_id', 'field', 'from_date']).doUpdateSet({ value_id: change.valueId, applied: 0, set_at: change.now }))
    .execute();
}

/** The (employee, field) pairs with a change due by `today` that the employee's row does not hold yet. */
export async function dueChanges(db: Kysely<Database>, today: string, employeeId?: number): Promise<Array<{ employee_id: number; field: string }>> {
  let q = db.selectFrom('employee_changes').select(['employee_id', 'field']).distinct().where('applied', '=', 0).where('from_date', '<=', today);
  if (employeeId !== undefined) q = q.where('employee_id', '=', employeeId);
  return q.execute();
}

/** The value a field has on a day: the latest change on or before it (undefined without history). */
export async function valueOn(db: Kysely<Database>, employeeId: number, field: ChangeField, day: string): Promise<{ value_id: number | null } | undefined> {
  return db
    .selectFrom('employee_changes')
    .select('value_id')
    .where('employee_id', '=', employeeId)
    .where('field', '=', field)
    .where('from_date', '<=', day)
    .orderBy('from_date', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function markApplied(db: Kysely<Database>, employeeId: number, field: ChangeField, today: string): Promise<void> {
  await db
    .updateTable('employee_changes')
    .set({ applied: 1 })
    .where('employee_id', '=', employeeId)
    .where('field', '=', field)
    .where('from_date', '<=', today)
    .where('applied', '=', 0)
    .execute();
}

export async function setCurrent(db: Kysely<Database>, employeeId: number, field: ChangeField, valueId: number | null): Promise<void> {
  await db.updateTable('employees').set({ [CHANGE_COLUMNS[field]]: valueId }).where('id', '=', employeeId).execute();
}

/** The changes of some employees' fields, oldest first. */
export async function historiesOf(db: Kysely<Database>, employeeIds: readonly number[], field: ChangeField): Promise<Map<number, { from: string; valueId: number | null }[]>> {
  const result = new Map<number, { from: string; valueId: number | null }[]>();
  if (employeeIds.length === 0) return result;
  const rows = await db
    .selectFrom('employee_changes')
    .select(['employee_id', 'from_date', 'value_id'])
    .where('employee_id', 'in', [...employeeIds])
    .where('field', '=', field)
    .orderBy('employee_id')
    .orderBy('from_date')
    .execute();
  for (const r of rows) {
    const list = result.get(r.employee_id) ?? [];
    list.push({ from: r.from_date, valueId: r.value_id });
    result.set(r.employee_id, list);
  }
  return result;
}

/** The changes of one employee still waiting for their day. */
export async function waitingChangesOf(db: Kysely<Database>, employeeId: number): Promise<ChangeRow[]> {
  return db
    .selectFrom('employee_changes')
    .select(['employee_id', 'field', 'from_date', 'value_id'])
    .where('employee_id', '=', employeeId)
    .where('applied', '=', 0)
    .orderBy('from_date')
    .execute();
}

export async function setLeaving(db: Kysely<Database>, employeeId: number, lastDay: string | null, accessEndsAt: number | null): Promise<void> {
  await db.updateTable('employees').set({ last_working_day: lastDay, access_ends_at: accessEndsAt }).where('id', '=', employeeId).execute();
}

export async function setActive(db: Kysely<Database>, employeeId: number, active: boolean): Promise<void> {
  await db.updateTable('employees').set({ active: active ? 1 : 0 }).where('id', '=', employeeId).execute();
}

/** Employees still active whose access has ended by `now`. */
export async function leaversDue(db: Kysely<Database>, now: number): Promise<Array<{ id: number; last_working_day: string | null }>> {
  return db
    .selectFrom('employees')
    .select(['id', 'last_working_day'])
    .where('active', '=', 1)
    .where('access_ends_at', 'is not', null)
    .where('access_ends_at', '<=', now)
    .execute();
}

/** Ends an employee's undecided leave and WFH requests (from `after` on, or all) as withdrawn with a remark; returns how many. */
export async function withdrawUndecided(db: Kysely<Database>, employeeId: number, remark: string, now: number, startingAfter?: string): Promise<number> {
  let count = 0;
  for (const table of ['leave_applications', 'wfh_applications'] as const) {
    let q = db
      .updateTable(table)
      .set({ state: APPLICATION_STATE.withdrawn, remark, decided_at: now })
      .where('employee_id', '=', employeeId)
      .where('state', '=', APPLICATION_STATE.undecided);
    if (startingAfter !== undefined) q = q.where('from_date', '>', startingAfter);
    const r = await q.executeTakeFirst();
    count += Number(r.numUpdatedRows);
  }
  return count;
}

/** Whether the employee has any mark on a day after `day`. */
export async function firstMarkAfter(db: Kysely<Database>, employeeId: number, day: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('attendance_marks')
    .select('work_date')
    .where('employee_id', '=', employeeId)
    .where('work_date', '>', day)
    .orderBy('work_date')
    .limit(1)
    .executeTakeFirst();
  return row?.work_date;
}

/** The active employees who report to someone. */
export async function activeReportsOf(db: Kysely<Database>, managerId: number): Promise<number> {
  const row = await db
    .selectFrom('employees')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('report_to', '=', managerId)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
