import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';
import { newApplicationRow } from './applications.ts';
import type { ApplicationRequest, NewApplication, RequestSource } from './applications.ts';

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

export type NewWfh = NewApplication;

export async function insertWfh(db: Kysely<Database>, v: NewWfh): Promise<number> {
  const row = await db.insertInto('wfh_applications').values(newApplicationRow(v)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export type WfhRequest = ApplicationRequest;

/** WFH requests are the shared request rows as they are. */
export const WFH_REQUESTS: RequestSource<WfhRequest> = { table: 'wfh_applications', columns: (q) => q };
