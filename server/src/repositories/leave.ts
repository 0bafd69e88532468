import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';
import { Statement } from '../db/statements.ts';
import { LIVE_STATES, newApplicationRow } from './applications.ts';
import type { ApplicationRequest, NewApplication, RequestSource } from './applications.ts';

/** An approved leave, its days clipped to the period asked for. */
export interface ApprovedLeave {
  employeeId: number;
  /** First day within the period, "YYYY-MM-DD". */
  from: string;
  /** Last day within the period. */
  to: string;
  halfDay: boolean;
  typeId: number;
  leaveName: string;
  /** The shared word the report shows for the type. */
  word: string;
}

/**
 * The approved leave of one or several employees that touches the days from `from`
 * to `to` (both included), in one range read. Each period covers every calendar
 * day between its ends, weekly offs and holidays included: what a day shows is the
 * caller's rule. Ordered by employee and first day.
 */
export async function approvedLeaveDays(
  db: Kysely<Database>,
  employees: number | readonly number[],
  from: string,
  to: string,
): Promise<ApprovedLeave[]> {
  const ids = typeof employees === 'number' ? [employees] : [...employees];
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('leave_applications as a')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .select(['a.employee_id', 'a.from_date', 'a.to_date', 'a.is_half_day', 'a.leave_type_id', 't.name', 't.report_word'])
    .where('a.employee_id', 'in', ids)
    .where('a.state', '=', APPLICATION_STATE.approved)
    .where('a.from_date', '<=', to)
    .where('a.to_date', '>=', from)
    .orderBy('a.employee_id')
    .orderBy('a.from_date')
    .execute();
  return rows.map((r) => ({
    employeeId: r.employee_id,
    from: r.from_date < from ? from : r.from_date,
    to: r.to_date > to ? to : r.to_date,
    halfDay: r.is_half_day === 1,
    typeId: r.leave_type_id,
    leaveName: r.name,
    word: r.report_word,
  }));
}

/** An approved full-day leave `a` of an employee that covers a day: parameters employee, day, day. */
export const FULL_DAY_LEAVE_COVERS = `a.employee_id = ? and a.from_date <= ? and a.to_date >= ? and a.state = '${APPLICATION_STATE.approved}' and a.is_half_day = 0`;

const FULL_DAY_LEAVE_ON = new Statement<{ name: string }>(`
  select t.name from leave_applications a join leave_types t on t.id = a.leave_type_id
  where ${FULL_DAY_LEAVE_COVERS}
  limit 1`);

/** The type of the employee's approved full-day leave that covers a day, if any (on the marking path: written once). */
export async function approvedFullDayLeaveOn(db: Kysely<Database>, employeeId: number, day: string): Promise<string | undefined> {
  return (await FULL_DAY_LEAVE_ON.first(db, [employeeId, day, day]))?.name;
}

export interface DaysByState {
  /** Approved days. */
  availed: number;
  /** Days of undecided applications. */
  pending: number;
}

/**
 * Approved and undecided days of the employee's leave that starts within one year,
 * by leave type (a leave never runs into the next year).
 */
export async function leaveDaysOfYear(db: Kysely<Database>, employeeId: number, year: number): Promise<Map<number, DaysByState>> {
  const rows = await db
    .selectFrom('leave_applications')
    .select((eb) => ['leave_type_id', 'state', eb.fn.sum<number>('total_days').as('days')])
    .where('employee_id', '=', employeeId)
    .where('state', 'in', LIVE_STATES)
    .where('from_date', '>=', `${year}-01-01`)
    .where('from_date', '<=', `${year}-12-31`)
    .groupBy(['leave_type_id', 'state'])
    .execute();
  const out = new Map<number, DaysByState>();
  for (const r of rows) {
    const entry = out.get(r.leave_type_id) ?? { availed: 0, pending: 0 };
    if (r.state === APPLICATION_STATE.approved) entry.availed += Number(r.days);
    else entry.pending += Number(r.days);
    out.set(r.leave_type_id, entry);
  }
  return out;
}

/** The first and last day of the employee's approved leave that starts within one year. */
export async function approvedLeaveSpanOfYear(
  db: Kysely<Database>,
  employeeId: number,
  year: number,
): Promise<{ from: string; to: string } | undefined> {
  const row = await db
    .selectFrom('leave_applications')
    .select((eb) => [eb.fn.min<string>('from_date').as('first'), eb.fn.max<string>('to_date').as('last')])
    .where('employee_id', '=', employeeId)
    .where('state', '=', APPLICATION_STATE.approved)
    .where('from_date', '>=', `${year}-01-01`)
    .where('from_date', '<=', `${year}-12-31`)
    .executeTakeFirst();
  return row?.first && row.last ? { from: row.first, to: row.last } : undefined;
}

export interface NewLeave extends NewApplication {
  leaveTypeId: number;
  halfDay: boolean;
}

export async function insertLeave(db: Kysely<Database>, v: NewLeave): Promise<number> {
  const row = await db
    .insertInto('leave_applications')
    .values({ ...newApplicationRow(v), leave_type_id: v.leaveTypeId, is_half_day: v.halfDay ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface OwnLeave {
  id: number;
  applied_at: number;
  type_name: string;
  is_half_day: number;
  from_date: string;
  to_date: string;
  state: string;
}

/** The employee's applications but the withdrawn ones, latest first. */
export async function ownLeave(db: Kysely<Database>, employeeId: number): Promise<OwnLeave[]> {
  return db
    .selectFrom('leave_applications as a')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .select(['a.id', 'a.applied_at', 't.name as type_name', 'a.is_half_day', 'a.from_date', 'a.to_date', 'a.state'])
    .where('a.employee_id', '=', employeeId)
    .where('a.state', '!=', APPLICATION_STATE.withdrawn)
    .orderBy('a.from_date', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
}

/** Withdraws an undecided application of the employee; false when none was. */
export async function withdrawLeave(db: Kysely<Database>, id: number, employeeId: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('leave_applications')
    .set({ state: APPLICATION_STATE.withdrawn, decided_at: at })
    .where('id', '=', id)
    .where('employee_id', '=', employeeId)
    .where('state', '=', APPLICATION_STATE.undecided)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface LeaveState {
  employee_id: number;
  state: string;
}

export async function findLeaveState(db: Kysely<Database>, id: number): Promise<LeaveState | undefined> {
  return db.selectFrom('leave_applications').select(['employee_id', 'state']).where('id', '=', id).executeTakeFirst();
}

export interface LeaveRequest extends ApplicationRequest {
  type_name: string;
  leave_type_id: number;
  is_half_day: number;
}

/**
 * Leave requests add their type. The shared query knows only the columns WFH has too,
 * so the type is reached through the application's own row (a primary-key join).
 */
export const LEAVE_REQUESTS: RequestSource<LeaveRequest> = {
  table: 'leave_applications',
  columns: (q) =>
    q
      .innerJoin('leave_applications as l', 'l.id', 'a.id')
      .innerJoin('leave_types as t', 't.id', 'l.leave_type_id')
      .select(['t.name as type_name', 'l.leave_type_id', 'l.is_half_day']),
};
