import type { Kysely, Selectable } from 'kysely';
import type { AttendanceMarkTable, Database } from '../db/schema.ts';
import { Statement } from '../db/statements.ts';
import { FULL_DAY_LEAVE_COVERS } from './leave.ts';

export type AttendanceMarkRow = Selectable<AttendanceMarkTable>;

export interface PunchValues {
  at: number;
  remarks: string | null;
  version: string | null;
  device: string | null;
  /** The mark's judgement when taken: a late IN, or an early OUT. */
  judged: boolean;
}

/*
 * The statements of a mark are on every employee's shift-start path: written once
 * (see Statement), each right on its own (an upsert, conditional updates).
 */

const MARK_COLUMNS =
  'id, employee_id, work_date, clock_in, clock_out, in_remarks, out_remarks, in_version, out_version, in_device, out_device, in_late, out_early, created_at, updated_at';

// The casts give PostgreSQL the parameters' types, which a select list cannot infer.
const INSERT_IN_UNLESS_ON_LEAVE = new Statement<{ id: number }>(`
  insert into attendance_marks (employee_id, work_date, clock_in, in_remarks, in_version, in_device, in_late, created_at, updated_at)
  select cast(? as integer), cast(? as text), cast(? as bigint), cast(? as text), cast(? as text), cast(? as text), cast(? as integer), cast(? as bigint), cast(? as bigint)
  where not exists (select 1 from leave_applications a where ${FULL_DAY_LEAVE_COVERS})
  on conflict (employee_id, work_date) do nothing
  returning id`);

/**
 * Creates the day's row with its IN, unless an approved full-day leave covers the
 * day: one statement, so one round trip on PostgreSQL. False when the employee
 * already has a row for that day (the unique index decides, so concurrent INs make
 * one row) or such a leave; the caller tells which.
 */
export async function insertInUnlessOnLeave(db: Kysely<Database>, employeeId: number, workDay: string, v: PunchValues): Promise<boolean> {
  const row = await INSERT_IN_UNLESS_ON_LEAVE.first(db, [employeeId, workDay, v.at, v.remarks, v.version, v.device, v.judged ? 1 : 0, v.at, v.at, employeeId, workDay, workDay]);
  return row !== undefined;
}

const FILL_MISSING_IN = new Statement(`
  update attendance_marks set clock_in = ?, in_remarks = ?, in_version = ?, in_device = ?, in_late = ?, updated_at = ?
  where employee_id = ? and work_date = ? and clock_in is null`);

/** Sets the IN of a day row that has none yet; true when it did. */
export async function fillMissingIn(db: Kysely<Database>, employeeId: number, workDay: string, v: PunchValues): Promise<boolean> {
  return (await FILL_MISSING_IN.run(db, [v.at, v.remarks, v.version, v.device, v.judged ? 1 : 0, v.at, employeeId, workDay])) > 0;
}

const FIND_DAY = new Statement<AttendanceMarkRow>(`select ${MARK_COLUMNS} from attendance_marks where employee_id = ? and work_date = ?`);

export async function findDay(db: Kysely<Database>, employeeId: number, workDay: string): Promise<AttendanceMarkRow | undefined> {
  return FIND_DAY.first(db, [employeeId, workDay]);
}

const FIND_TWO_DAYS = new Statement<AttendanceMarkRow>(
  `select ${MARK_COLUMNS} from attendance_marks where employee_id = ? and work_date in (?, ?)`,
);

/** The employee's rows of the given days (an OUT looks at one or two). */
export async function findDays(db: Kysely<Database>, employeeId: number, workDays: readonly string[]): Promise<AttendanceMarkRow[]> {
  const found: AttendanceMarkRow[] = [];
  for (let i = 0; i < workDays.length; i += 2) {
    found.push(...(await FIND_TWO_DAYS.all(db, [employeeId, workDays[i], workDays[i + 1] ?? workDays[i]])));
  }
  return found;
}

const RECORD_OUT = new Statement(`
  update attendance_marks set clock_out = ?, out_remarks = ?, out_version = ?, out_device = ?, out_early = ?, updated_at = ?
  where id = ? and (clock_out is null or clock_out <= ?)`);

/**
 * Records an OUT on a row; an OUT replaces an earlier one but never a later one
 * (a delayed retry must not move the recorded end back). True when stored.
 */
export async function recordOut(db: Kysely<Database>, rowId: number, v: PunchValues): Promise<boolean> {
  return (await RECORD_OUT.run(db, [v.at, v.remarks, v.version, v.device, v.judged ? 1 : 0, v.at, rowId, v.at])) > 0;
}

const RECORD_OUT_ON_DAYS = new Statement<{ work_date: string }>(`
  update attendance_marks set clock_out = ?, out_remarks = ?, out_version = ?, out_device = ?,
    out_early = case when work_date = ? then cast(? as integer) else cast(? as integer) end, updated_at = ?
  where id = (
      select id from attendance_marks where employee_id = ? and work_date in (?, ?) and clock_in is not null
      order by case when work_date = ? then 0 else 1 end limit 1)
    and (clock_out is null or clock_out <= ?)
  returning work_date`);

/**
 * As recordOut, in one statement that also finds the row: the first of `workDays`
 * (one or two, in that order) with an IN. `judged` is the judgement for each day.
 * The work day recorded, or undefined when nothing was (no such row, or it has a
 * later OUT): the caller finds out which.
 */
export async function recordOutOnDays(
  db: Kysely<Database>,
  employeeId: number,
  workDays: readonly string[],
  v: Omit<PunchValues, 'judged'>,
  judged: readonly boolean[],
): Promise<string | undefined> {
  if (workDays.length === 0 || workDays.length > 2) throw new Error(`an OUT looks at one or two days, not ${workDays.length}`);
  const [first, second = first] = workDays;
  const early = (i: number) => ((judged[i] ?? judged[0]) ? 1 : 0);
  const row = await RECORD_OUT_ON_DAYS.first(db, [v.at, v.remarks, v.version, v.device, first, early(0), early(1), v.at, employeeId, first, second, first, v.at]);
  return row?.work_date;
}

export interface RecentMark {
  work_date: string;
  clock_in: number | null;
  clock_out: number | null;
}

const LATEST_MARKS = new Statement<RecentMark>(
  'select work_date, clock_in, clock_out from attendance_marks where employee_id = ? order by work_date desc limit ?',
);

/** The employee's latest day rows, newest first. */
export async function latestMarks(db: Kysely<Database>, employeeId: number, limit: number): Promise<RecentMark[]> {
  return LATEST_MARKS.all(db, [employeeId, limit]);
}

export interface MarkOfDay {
  employee_id: number;
  work_date: string;
  clock_in: number | null;
  clock_out: number | null;
  /** 1 late / early as judged when marked, 0 not, null for rows from before judgements were kept. */
  in_late: number | null;
  out_early: number | null;
}

/**
 * The day rows of one or several employees from `from` to `to` (both included),
 * one range read on the (employee, day) index, ordered by employee and day.
 */
export async function marksBetween(db: Kysely<Database>, employeeIds: readonly number[], from: string, to: string): Promise<MarkOfDay[]> {
  if (employeeIds.length === 0) return [];
  return db
    .selectFrom('attendance_marks')
    .select(['employee_id', 'work_date', 'clock_in', 'clock_out', 'in_late', 'out_early'])
    .where('employee_id', 'in', [...employeeIds])
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .orderBy('employee_id')
    .orderBy('work_date')
    .execute();
}
