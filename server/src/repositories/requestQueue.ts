/*
 * Lists leave and work-from-home requests as one queue for whoever decides them. leaveRows and
 * wfhRows shape their own tables into the same columns under the same scope, state and search
 * conditions; pageOfRequests joins the two, then sorts, pages and counts the result. applicantOf
 * stands apart: it finds a request's owner without looking at scope or state, which leaves that
 * check to its caller.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { APPLICATION_STATE } from '../protocol.ts';
import { inScope, matchesWords } from './people.ts';
import type { PeopleScope } from './people.ts';

export interface RequestQueueFilter {
  scope: PeopleScope;
  /** The caller: their own requests are never theirs to decide. */
  viewerId: number;
  /**
   * true lists approved and rejected requests, false the undecided ones; a request in another
   * state appears in neither list.
   */
  decided: boolean;
  kind: 'all' | 'leave' | 'wfh';
  words: readonly string[];
}

export interface RequestQueueRow {
  kind: 'leave' | 'wfh';
  /**
   * Unique only within its kind, as leave and WFH requests live in separate tables; identify a row
   * by kind and id together.
   */
  id: number;
  employee_id: number;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  department_name: string | null;
  leave_type: string | null;
  from_date: string;
  to_date: string;
  is_half_day: number;
  total_days: number;
  reason: string;
  state: string;
  applied_at: number;
  decided_at: number | null;
  decider_first_name: string | null;
  decider_middle_name: string | null;
  decider_last_name: string | null;
}

const DECIDED = [APPLICATION_STATE.approved, APPLICATION_STATE.rejected];

function leaveRows(db: Kysely<Database>, f: RequestQueueFilter) {
  // The decider is left-joined because a waiting request has none; an inner join would empty the
  // waiting list. Scope and search test the applicant, aliased `e` as inScope and matchesWords
  // require.
  let q = db
    .selectFrom('leave_applications as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .leftJoin('employees as x', 'x.id', 'a.decided_by')
    .select([
      sql<'leave' | 'wfh'>`'leave'`.as('kind'),
      'a.id',
      'a.employee_id',
      'e.employee_code',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'd.name as department_name',
      sql<string | null>`t.name`.as('leave_type'),
      'a.from_date',
      'a.to_date',
      'a.is_half_day',
      'a.total_days',
      'a.reason',
      'a.state',
      'a.applied_at',
      'a.decided_at',
      'x.first_name as decider_first_name',
      'x.middle_name as decider_middle_name',
      'x.last_name as decider_last_name',
    ])
    .where(inScope(f.scope))
    .where('a.employee_id', '!=', f.viewerId);
  q = f.decided ? q.where('a.state', 'in', DECIDED) : q.where('a.state', '=', APPLICATION_STATE.undecided);
  if (f.words.length > 0) q = q.where(matchesWords(f.words));
  return q;
}

function wfhRows(db: Kysely<Database>, f: RequestQueueFilter) {
  // Must select the same columns in the same order as leaveRows, because a union pairs them by
  // position, not by name. The constants fill what this kind lacks: no leave type, and 0 for half
  // day.
  let q = db
    .selectFrom('wfh_applications as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .leftJoin('employees as x', 'x.id', 'a.decided_by')
    .select([
      sql<'leave' | 'wfh'>`'wfh'`.as('kind'),
      'a.id',
      'a.employee_id',
      'e.employee_code',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'd.name as department_name',
      sql<string | null>`null`.as('leave_type'),
      'a.from_date',
      'a.to_date',
      sql<number>`0`.as('is_half_day'),
      'a.total_days',
      'a.reason',
      'a.state',
      'a.applied_at',
      'a.decided_at',
      'x.first_name as decider_first_name',
      'x.middle_name as decider_middle_name',
      'x.last_name as decider_last_name',
    ])
    .where(inScope(f.scope))
    .where('a.employee_id', '!=', f.viewerId);
  q = f.decided ? q.where('a.state', 'in', DECIDED) : q.where('a.state', '=', APPLICATION_STATE.undecided);
  if (f.words.length > 0) q = q.where(matchesWords(f.words));
  return q;
}

/**
 * One page of leave and WFH requests in the scope: the waiting ones by their first
 * day (the most urgent first), the decided ones newest decision first.
 */
export async function pageOfRequests(db: Kysely<Database>, f: RequestQueueFilter, offset: number, limit: number): Promise<{ rows: RequestQueueRow[]; total: number }> {
  // Built once for the page and once for the total, so both use the same filter.
  const both = () =>
    f.kind === 'leave' ? leaveRows(db, f) : f.kind === 'wfh' ? wfhRows(db, f) : leaveRows(db, f).unionAll(wfhRows(db, f));
  let page = db.selectFrom(both().as('r')).selectAll();
  // Kind and id come last to settle ties, so that offset pages stay stable. The id alone would not
  // do: leave 12 and WFH 12 decided at the same moment are told apart by kind, leave first.
  page = f.decided
    ? page.orderBy('r.decided_at', 'desc').orderBy('r.kind').orderBy('r.id', 'desc')
    : page.orderBy('r.from_date').orderBy('r.applied_at').orderBy('r.kind').orderBy('r.id');
  const [rows, count] = await Promise.all([
    page.offset(offset).limit(limit).execute(),
    db
      .selectFrom(both().as('r'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The employee a request belongs to, or undefined for no such request. */
export async function applicantOf(db: Kysely<Database>, kind: 'leave' | 'wfh', id: number): Promise<number | undefined> {
  // The kind must come with the id, since the same number can exist in both tables.
  const table = kind === 'leave' ? 'leave_applications' : 'wfh_applications';
  const row = await db.selectFrom(table).select('employee_id').where('id', '=', id).executeTakeFirst();
  return row?.employee_id;
}
