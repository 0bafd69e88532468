import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';

/** An approved leave, its days clipped to the period asked for. */
export interface ApprovedLeave {
  employeeId: number;
  /** First day within the period, "YYYY-MM-DD". */
  from: string;
  /** Last day within the period. */
  to: string;
  halfDay: boolean;
  leaveName: string;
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
    .select(['a.employee_id', 'a.from_date', 'a.to_date', 'a.is_half_day', 't.name'])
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
    leaveName: r.name,
  }));
}
