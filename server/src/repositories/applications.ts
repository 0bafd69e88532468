import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';

/** The tables of requests an employee applies for and an approver decides: leave and WFH. */
export type ApplicationTable = 'leave_applications' | 'wfh_applications';

/** Undecided and approved: the states that hold their days. */
export const LIVE_STATES = [APPLICATION_STATE.undecided, APPLICATION_STATE.approved];

export interface Period {
  from_date: string;
  to_date: string;
}

/** Whose requests an approver sees: everyone's but their own, or their direct reports'. */
export type ApproverScope = { everyone: true; approverId: number } | { everyone: false; approverId: number };

/** The first of the employee's undecided or approved requests in `table` that shares a day with the period. */
export async function overlappingApplication(
  db: Kysely<Database>,
  table: ApplicationTable,
  employeeId: number,
  from: string,
  to: string,
): Promise<Period | undefined> {
  return db
    .selectFrom(table)
    .select(['from_date', 'to_date'])
    .where('employee_id', '=', employeeId)
    .where('state', 'in', LIVE_STATES)
    .where('from_date', '<=', to)
    .where('to_date', '>=', from)
    .orderBy('from_date')
    .executeTakeFirst();
}

/** Records a decision on an undecided request in `table`; false when it was no longer undecided. */
export async function decideApplication(
  db: Kysely<Database>,
  table: ApplicationTable,
  id: number,
  state: string,
  approverId: number,
  at: number,
): Promise<boolean> {
  const r = await db
    .updateTable(table)
    .set({ state, decided_by: approverId, decided_at: at })
    .where('id', '=', id)
    .where('state', '=', APPLICATION_STATE.undecided)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
