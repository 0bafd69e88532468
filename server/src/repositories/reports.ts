import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';

export interface ApprovedLeaveRow {
  employee_id: number;
  type_name: string;
  from_date: string;
  to_date: string;
  /** The working days the application was approved for. */
  total_days: number;
}

/** Approved leave of a company's active employees that shares a day with the period. */
export async function approvedLeaveOfCompany(db: Kysely<Database>, companyId: number, from: string, to: string): Promise<ApprovedLeaveRow[]> {
  const rows = await db
    .selectFrom('leave_applications as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .select(['a.employee_id', 't.name as type_name', 'a.from_date', 'a.to_date', 'a.total_days'])
    .where('e.company_id', '=', companyId)
    .where('e.active', '=', 1)
    .where('a.state', '=', APPLICATION_STATE.approved)
    .where('a.from_date', '<=', to)
    .where('a.to_date', '>=', from)
    .orderBy('a.employee_id')
    .orderBy('a.from_date')
    .execute();
  return rows.map((r) => ({ ...r, total_days: Number(r.total_days) }));
}
