import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';
import { decideApplication, overlappingApplication } from './applications.ts';
import type { ApproverScope, Period } from './applications.ts';

/** The first of the employee's undecided or approved WFH requests that shares a day with the period. */
export function overlappingWfh(db: Kysely<Database>, employeeId: number, from: string, to: string): Promise<Period | undefined> {
  return overlappingApplication(db, 'wfh_applications', employeeId, from, to);
}

/** An approved WFH period, clipped to the days asked for. */
export interface ApprovedWfh {
  employeeId: number;
  from: string;
  to: string;
}

/** The approved WFH of one or several employees that touches the days from `from` to `to`, in one range read. */
export async function approvedWfhDays(db: Kysely<Database>, employeeIds: readonly number[], from: string, to: string): Promise<ApprovedWfh[]> {
  if (employeeIds.length === 0) return [];
  const rows = await db
    .selectFrom('wfh_applications')
    .select(['employee_id', 'from_date', 'to_date'])
    .where('employee_id', 'in', [...employeeIds])
    .where('state', '=', APPLICATION_STATE.approved)
    .where('from_date', '<=', to)
    .where('to_date', '>=', from)
    .orderBy('employee_id')
    .orderBy('from_date')
    .execute();
  return rows.map((r) => ({
    employeeId: r.employee_id,
    from: r.from_date < from ? from : r.from_date,
    to: r.to_date > to ? to : r.to_date,
  }));
}

export interface NewWfh {
  employeeId: number;
  from: string;
  to: string;
  totalDays: number;
  reason: string;
  remark: string | null;
  at: number;
}

export async function insertWfh(db: Kysely<Database>, v: NewWfh): Promise<number> {
  const row = await db
    .insertInto('wfh_applications')
    .values({
      employee_id: v.employeeId,
      from_date: v.from,
      to_date: v.to,
      total_days: v.totalDays,
      reason: v.reason,
      remark: v.remark,
      state: APPLICATION_STATE.undecided,
      applied_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface WfhRequest {
  id: number;
  employee_id: number;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  report_to: number | null;
  total_days: number;
  from_date: string;
  to_date: string;
  reason: string;
  state: string;
  decided_by: number | null;
}

function wfhRequests(db: Kysely<Database>) {
  return db
    .selectFrom('wfh_applications as w')
    .innerJoin('employees as e', 'e.id', 'w.employee_id')
    .select([
      'w.id',
      'w.employee_id',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'e.report_to',
      'w.total_days',
      'w.from_date',
      'w.to_date',
      'w.reason',
      'w.state',
      'w.decided_by',
    ]);
}

/** Undecided WFH requests the approver may decide, earliest first. */
export async function pendingWfh(db: Kysely<Database>, scope: ApproverScope): Promise<WfhRequest[]> {
  let q = wfhRequests(db).where('w.state', '=', APPLICATION_STATE.undecided).where('w.employee_id', '!=', scope.approverId);
  // The team first (the report_to index), then its undecided requests (the state and
  // employee index): the list costs the team's size, not the organisation's.
  if (!scope.everyone) q = q.where('w.employee_id', 'in', (eb) => eb.selectFrom('employees').select('id').where('report_to', '=', scope.approverId));
  return q.orderBy('w.from_date').orderBy('w.id').execute();
}

export async function findWfhRequest(db: Kysely<Database>, id: number): Promise<WfhRequest | undefined> {
  return wfhRequests(db).where('w.id', '=', id).executeTakeFirst();
}

/** Records a decision on an undecided request; false when it was no longer undecided. */
export function decideWfh(db: Kysely<Database>, id: number, state: string, approverId: number, at: number): Promise<boolean> {
  return decideApplication(db, 'wfh_applications', id, state, approverId, at);
}
