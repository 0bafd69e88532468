import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database, LeaveApplicationTable, WfhApplicationTable } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';

/** The tables of requests an employee applies for and an approver decides: leave and WFH. */
export type ApplicationTable = 'leave_applications' | 'wfh_applications';

/**
 * The columns both tables have: a WFH request is a leave application without a type
 * and a half day. Queries over either table are typed by these.
 */
type SharedColumns = WfhApplicationTable;
const _sharedColumnsAreLeaveColumns: Pick<LeaveApplicationTable, keyof SharedColumns> extends SharedColumns ? true : never = true;
void _sharedColumnsAreLeaveColumns;

/** `table` aliased `a`, typed by the shared columns. */
function fromApplications(db: Kysely<Database>, table: ApplicationTable) {
  return db.selectFrom(`${table} as a` as 'wfh_applications as a');
}

/** Undecided and approved: the states that hold their days. */
export const LIVE_STATES = [APPLICATION_STATE.undecided, APPLICATION_STATE.approved];

export interface Period {
  from_date: string;
  to_date: string;
}

/** Whose requests an approver sees: everyone's of their company but their own (HR), or their direct reports'. */
export type ApproverScope = { everyone: true; approverId: number; companyId: number | null } | { everyone: false; approverId: number; companyId: number | null };

/**
 * Holds the applicant's employee row until the transaction ends, so that checks of
 * balance and overlap and the write that follows them see no other application of
 * that employee in between. SQLite runs one transaction at a time anyway.
 */
export async function lockApplicant(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', employeeId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.selectFrom('employees').select('id').where('id', '=', employeeId).forUpdate().execute();
}

/** The first of the employee's undecided or approved requests in `table` that shares a day with the period. */
export async function overlappingApplication(
  db: Kysely<Database>,
  table: ApplicationTable,
  employeeId: number,
  from: string,
  to: string,
): Promise<Period | undefined> {
  return fromApplications(db, table)
    .select(['a.from_date', 'a.to_date'])
    .where('a.employee_id', '=', employeeId)
    .where('a.state', 'in', LIVE_STATES)
    .where('a.from_date', '<=', to)
    .where('a.to_date', '>=', from)
    .orderBy('a.from_date')
    .executeTakeFirst();
}

/** What every application holds when it is taken. */
export interface NewApplication {
  employeeId: number;
  from: string;
  to: string;
  totalDays: number;
  reason: string;
  remark: string | null;
  at: number;
}

/** The row of a new, undecided application: the columns both tables share. */
export function newApplicationRow(v: NewApplication): Omit<SharedColumns, 'id' | 'decided_by' | 'decided_at'> {
  return {
    employee_id: v.employeeId,
    from_date: v.from,
    to_date: v.to,
    total_days: v.totalDays,
    reason: v.reason,
    remark: v.remark,
    state: APPLICATION_STATE.undecided,
    applied_at: v.at,
  };
}

/** A request as an approver sees it: the application and its applicant. */
export interface ApplicationRequest {
  id: number;
  employee_id: number;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  report_to: number | null;
  company_id: number | null;
  total_days: number;
  from_date: string;
  to_date: string;
  reason: string;
  state: string;
  decided_by: number | null;
}

function applicationRequests(db: Kysely<Database>, table: ApplicationTable) {
  return fromApplications(db, table)
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select([
      'a.id',
      'a.employee_id',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'e.report_to',
      'e.company_id',
      'a.total_days',
      'a.from_date',
      'a.to_date',
      'a.reason',
      'a.state',
      'a.decided_by',
    ]);
}

/** The query of requests of one table, aliased `a` (the application) and `e` (the applicant). */
export type RequestQuery = ReturnType<typeof applicationRequests>;

/** A query that gives rows of R. */
export interface RowsQuery<R> {
  execute(): Promise<R[]>;
  executeTakeFirst(): Promise<R | undefined>;
  compile(): { sql: string; parameters: readonly unknown[] };
}

/** A table's requests with what only that table adds to them (the leave type, say). */
export interface RequestSource<R extends ApplicationRequest> {
  table: ApplicationTable;
  /** Adds the table's own joins and columns to the shared query. */
  columns(q: RequestQuery): RowsQuery<R>;
}

/** Undecided requests the approver may decide, earliest first, at most `limit` of them. */
export function pendingRequests<R extends ApplicationRequest>(
  db: Kysely<Database>,
  source: RequestSource<R>,
  scope: ApproverScope,
  limit: number,
): Promise<R[]> {
  return pendingRequestsQuery(db, source, scope, limit).execute();
}

/** The query of pendingRequests, unrun (its plan is tested). */
export function pendingRequestsQuery<R extends ApplicationRequest>(
  db: Kysely<Database>,
  source: RequestSource<R>,
  scope: ApproverScope,
  limit: number,
): RowsQuery<R> {
  let q = applicationRequests(db, source.table).where('a.state', '=', APPLICATION_STATE.undecided).where('a.employee_id', '!=', scope.approverId);
  // The team first (the report_to index), then its undecided requests (the state and
  // employee index): the list costs the team's size, not the organisation's.
  if (!scope.everyone) {
    // Only the team of the manager's own company: rights never cross companies.
    q = q.where('a.employee_id', 'in', (eb) =>
      eb
        .selectFrom('employees')
        .select('id')
        .where('report_to', '=', scope.approverId)
        .where((w) => (scope.companyId === null ? w('company_id', 'is', null) : w('company_id', '=', scope.companyId))),
    );
    // Sorted as an expression, so that no planner walks the whole company's waiting
    // requests in date order (the index below) to pick out the team's: a SQLite without
    // statistics did, 25 ms at 100,000 where the team's own are read in 0.05 ms.
    return source.columns(q.orderBy(sql`a.from_date || ''`).orderBy('a.id').limit(limit));
  }
  // HR's: their company's only.
  q = q.where((eb) => (scope.companyId === null ? eb('e.company_id', 'is', null) : eb('e.company_id', '=', scope.companyId)));
  // Everyone's: the (state, from_date, id) index gives the earliest ones without reading the rest.
  return source.columns(q.orderBy('a.from_date').orderBy('a.id').limit(limit));
}

export function findRequest<R extends ApplicationRequest>(db: Kysely<Database>, source: RequestSource<R>, id: number): Promise<R | undefined> {
  return source.columns(applicationRequests(db, source.table).where('a.id', '=', id)).executeTakeFirst();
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
