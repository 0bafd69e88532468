/*
 * Reads employees for the console: who may be seen, searched, listed and put on a roster. inScope
 * and matchesWords return conditions on employees aliased `e`, and the queries here that take a
 * scope apply it inside the SQL, so rows outside it never reach the caller. pageOfPeople and
 * rosterAfter lay search words, department and further filters on top; the first pages by offset
 * and gives a total, the second walks by id. Functions that take a bare employee or company id
 * check no scope, so the caller has to settle that itself; isInScope answers it for one employee.
 */
import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Whose records a console user reads: a company's (HR) or a manager's direct reports
 * of the manager's own company (rights never cross companies, whatever the reporting line).
 */
export type PeopleScope = { companyId: number | null } | { managerId: number; managerCompanyId: number | null };

/**
 * Adds the alias `e` to the schema's tables, so that the conditions below fit any query that
 * selects employees under that name, whatever else it joins.
 */
type WithEmployee = Database & { e: Database['employees'] };

/** The scope as a condition on the employees aliased `e`. */
export function inScope(scope: PeopleScope) {
  // The presence of `managerId` tells the two kinds of scope apart. A null company needs `is
  // null`, since `= null` is never true in SQL: it means the employees without a company, not all
  // companies. For example { managerId: 7, managerCompanyId: 2 } gives report_to = 7 and
  // company_id = 2, so a report of 7 who sits in company 3 is left out.
  return (eb: ExpressionBuilder<WithEmployee, 'e'>) =>
    'managerId' in scope
      ? eb.and([
          eb('e.report_to', '=', scope.managerId),
          scope.managerCompanyId === null ? eb('e.company_id', 'is', null) : eb('e.company_id', '=', scope.managerCompanyId),
        ])
      : scope.companyId === null
        ? eb('e.company_id', 'is', null)
        : eb('e.company_id', '=', scope.companyId);
}

/** A LIKE pattern that matches `text` literally anywhere (`\` escapes). */
export function containsPattern(text: string): string {
  // The backslash is escaped in the same pass as the wildcards, so the backslashes added here are
  // not escaped again: `50%_a` becomes `%50\%\_a%`. The query must name `\` as its escape
  // character, as matchesWords does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Every word of a folded search must appear in the employee's folded name, code,
 * e-mail or mobile (fold_name: see the name-search migration and the SQLite connection).
 */
export function matchesWords(words: readonly string[]) {
  // Expects words that are folded already, since only the employee's side goes through fold_name.
  // The coalesce calls matter because joining text with a null gives null, and one missing middle
  // name would then hide the employee from every search. The spaces keep a word from matching
  // across the end of one field and the start of the next. Words may match in different fields and
  // in any order: "lee ann" as two words finds Ann Lee.
  return (eb: ExpressionBuilder<WithEmployee, 'e'>) =>
    eb.and(
      words.map(
        (w) =>
          sql<boolean>`fold_name(e.first_name || ' ' || coalesce(e.middle_name, '') || ' ' || coalesce(e.last_name, '') || ' ' || e.employee_code || ' ' || coalesce(e.work_email, '') || ' ' || coalesce(e.mobile_1, '')) like ${containsPattern(w)} escape '\\'`,
      ),
    );
}

export interface PeopleFilter {
  scope: PeopleScope;
  /**
   * Folded words of the search; an empty list means no search.
   */
  words: readonly string[];
  /**
   * null leaves departments out of the filter; it does not mean employees without one.
   */
  departmentId: number | null;
  status: 'active' | 'left' | 'all';
}

export interface PersonListRow {
  id: number;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  work_email: string | null;
  mobile_1: string | null;
  active: number;
  department_name: string | null;
  designation_name: string | null;
  /**
   * The three manager fields are null together when no manager is joined; the middle or last name
   * can also be null alone.
   */
  manager_first_name: string | null;
  manager_middle_name: string | null;
  manager_last_name: string | null;
}

/**
 * Shared by the rows and the count of pageOfPeople, so the total answers the same conditions as
 * the page. A new filter belongs here, not in one of the two queries.
 */
function filtered(db: Kysely<Database>, f: PeopleFilter) {
  let q = db.selectFrom('employees as e').where(inScope(f.scope));
  if (f.words.length > 0) q = q.where(matchesWords(f.words));
  if (f.departmentId !== null) q = q.where('e.department_id', '=', f.departmentId);
  if (f.status !== 'all') q = q.where('e.active', '=', f.status === 'active' ? 1 : 0);
  return q;
}

/** One page of the employees matching the filter, by name, and how many match in all. */
export async function pageOfPeople(db: Kysely<Database>, f: PeopleFilter, offset: number, limit: number): Promise<{ rows: PersonListRow[]; total: number }> {
  // The left joins keep employees who lack a department, designation or manager; the count needs
  // none of them. Ordering ends with the id because names repeat: without it two people of the
  // same name could swap places between requests, and an offset page would show one twice and miss
  // the other.
  const [rows, count] = await Promise.all([
    filtered(db, f)
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .leftJoin('designations as g', 'g.id', 'e.designation_id')
      .leftJoin('employees as m', 'm.id', 'e.report_to')
      .select([
        'e.id',
        'e.employee_code',
        'e.first_name',
        'e.middle_name',
        'e.last_name',
        'e.work_email',
        'e.mobile_1',
        'e.active',
        'd.name as department_name',
        'g.name as designation_name',
        'm.first_name as manager_first_name',
        'm.middle_name as manager_middle_name',
        'm.last_name as manager_last_name',
      ])
      .orderBy('e.first_name')
      .orderBy('e.last_name')
      .orderBy('e.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    filtered(db, f).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A driver may hand a count over as text, as PostgreSQL's does for big integers, hence the
  // conversion.
  return { rows, total: Number(count.n) };
}

/** Whether the employee lies inside the scope. */
export async function isInScope(db: Kysely<Database>, scope: PeopleScope, employeeId: number): Promise<boolean> {
  // Id and scope are tested in one query, so an unknown employee and one outside the scope both
  // give false. Leavers count as inside, since `active` is not tested.
  const row = await db.selectFrom('employees as e').select('e.id').where('e.id', '=', employeeId).where(inScope(scope)).executeTakeFirst();
  return row !== undefined;
}

/** The departments that employees of the scope belong to. */
export async function departmentsInScope(db: Kysely<Database>, scope: PeopleScope): Promise<Array<{ id: number; name: string }>> {
  // The subquery lists each department once however many employees share it, and includes those
  // that only leavers belong to. $narrowType changes the type alone; the `is not null` condition
  // is what makes it true.
  return db
    .selectFrom('departments as d')
    .select(['d.id', 'd.name'])
    .where('d.id', 'in', (eb) => eb.selectFrom('employees as e').select('e.department_id').where(inScope(scope)).where('e.department_id', 'is not', null).$narrowType<{ department_id: number }>())
    .orderBy('d.name')
    .execute();
}

export interface PersonRefRow {
  id: number;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
}

export async function directReportsOf(db: Kysely<Database>, employeeId: number): Promise<PersonRefRow[]> {
  // Goes one level down the reporting line and leaves out leavers; the id settles equal first
  // names.
  return db
    .selectFrom('employees')
    .select(['id', 'first_name', 'middle_name', 'last_name'])
    .where('report_to', '=', employeeId)
    .where('active', '=', 1)
    .orderBy('first_name')
    .orderBy('id')
    .execute();
}

export async function companyName(db: Kysely<Database>, companyId: number | null): Promise<string | null> {
  // Without a company there is nothing to look up; an id that matches no company gives null as
  // well.
  if (companyId === null) return null;
  const row = await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirst();
  return row?.name ?? null;
}

export interface ConsoleProfileRow {
  role_name: string | null;
  shift_name: string | null;
  shift_start: string | null;
  shift_end: string | null;
  shift_grace: number | null;
  mobile_2: string | null;
  active: number;
  report_to: number | null;
}

/** What the console's profile shows beyond the app's profile row. */
export async function consoleProfileExtras(db: Kysely<Database>, employeeId: number): Promise<ConsoleProfileRow | undefined> {
  // Left joins keep an employee without a role or shift, whose fields are then null; undefined
  // means that no employee has this id.
  return db
    .selectFrom('employees as e')
    .leftJoin('roles as r', 'r.id', 'e.role_id')
    .leftJoin('shifts as s', 's.id', 'e.shift_id')
    .select(['r.name as role_name', 's.name as shift_name', 's.start_time as shift_start', 's.end_time as shift_end', 's.grace_minutes as shift_grace', 'e.mobile_2', 'e.active', 'e.report_to'])
    .where('e.id', '=', employeeId)
    .executeTakeFirst();
}

/**
 * Has no status, unlike PeopleFilter, because rosterAfter takes active employees only.
 */
export interface RosterFilter {
  scope: PeopleScope;
  words: readonly string[];
  departmentId: number | null;
  shiftId: number | null;
}

export interface RosterRow {
  id: number;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  company_id: number | null;
  joining_date: string | null;
  shift_id: number | null;
  department_name: string | null;
  shift_name: string | null;
  start_time: string | null;
  end_time: string | null;
  grace_minutes: number | null;
}

/** The working employees of a filter after an id, in id order: a batch of a board built for all of them. */
export async function rosterAfter(db: Kysely<Database>, f: RosterFilter, afterId: number, limit: number): Promise<RosterRow[]> {
  // The caller passes the last id of one batch as `afterId` of the next: if a batch ends at id
  // 431, the next starts at the first match above 431. Unlike an offset, this neither skips nor
  // repeats anyone when employees join or leave the filter between batches.
  let q = db
    .selectFrom('employees as e')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .leftJoin('shifts as s', 's.id', 'e.shift_id')
    .select([
      'e.id',
      'e.employee_code',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'e.company_id',
      'e.joining_date',
      'e.shift_id',
      'd.name as department_name',
      's.name as shift_name',
      's.start_time',
      's.end_time',
      's.grace_minutes',
    ])
    .where(inScope(f.scope))
    .where('e.active', '=', 1)
    .where('e.id', '>', afterId);
  if (f.words.length > 0) q = q.where(matchesWords(f.words));
  if (f.departmentId !== null) q = q.where('e.department_id', '=', f.departmentId);
  if (f.shiftId !== null) q = q.where('e.shift_id', '=', f.shiftId);
  // The order by id is what makes the walk complete, since the limit then cuts off only higher
  // ids. A batch shorter than the limit is the last.
  return q.orderBy('e.id').limit(limit).execute();
}

/** The shifts that employees of the scope work. */
export async function shiftsInScope(db: Kysely<Database>, scope: PeopleScope): Promise<Array<{ id: number; name: string; start_time: string; end_time: string }>> {
  // Built like departmentsInScope: each shift once, those held only by leavers included.
  return db
    .selectFrom('shifts as s')
    .select(['s.id', 's.name', 's.start_time', 's.end_time'])
    .where('s.id', 'in', (eb) => eb.selectFrom('employees as e').select('e.shift_id').where(inScope(scope)).where('e.shift_id', 'is not', null).$narrowType<{ shift_id: number }>())
    .orderBy('s.name')
    .execute();
}

/** The reasons given with the INs and OUTs of some employees on one day. */
export async function markRemarksOn(db: Kysely<Database>, employeeIds: readonly number[], day: string): Promise<Array<{ employee_id: number; in_remarks: string | null; out_remarks: string | null }>> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no employees means no query.
  if (employeeIds.length === 0) return [];
  // Employees without a mark on the day have no row here, so the caller must expect fewer rows
  // than ids.
  return db
    .selectFrom('attendance_marks')
    .select(['employee_id', 'in_remarks', 'out_remarks'])
    .where('employee_id', 'in', [...employeeIds])
    .where('work_date', '=', day)
    .execute();
}
