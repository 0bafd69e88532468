import type { Kysely, Selectable } from 'kysely';
import type { AttendanceMarkTable, Database } from '../db/schema.ts';

export type AttendanceMarkRow = Selectable<AttendanceMarkTable>;

export interface PunchValues {
  at: number;
  remarks: string | null;
  version: string | null;
  device: string | null;
}

/**
 * Creates the day's row with its IN. Returns false when the employee already has a
 * row for that day (the unique index decides, so concurrent INs make one row).
 */
export async function insertIn(db: Kysely<Database>, employeeId: number, workDay: string, v: PunchValues): Promise<boolean> {
  const row = await db
    .insertInto('attendance_marks')
    .values({
      employee_id: employeeId,
      work_date: workDay,
      clock_in: v.at,
      in_remarks: v.remarks,
      in_version: v.version,
      in_device: v.device,
      created_at: v.at,
      updated_at: v.at,
    })
    .onConflict((oc) => oc.columns(['employee_id', 'work_date']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the IN of a day row that has none yet; true when it did. */
export async function fillMissingIn(db: Kysely<Database>, employeeId: number, workDay: string, v: PunchValues): Promise<boolean> {
  const result = await db
    .updateTable('attendance_marks')
    .set({ clock_in: v.at, in_remarks: v.remarks, in_version: v.version, in_device: v.device, updated_at: v.at })
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDay)
    .where('clock_in', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function findDay(db: Kysely<Database>, employeeId: number, workDay: string): Promise<AttendanceMarkRow | undefined> {
  return db
    .selectFrom('attendance_marks')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDay)
    .executeTakeFirst();
}

export async function findDays(db: Kysely<Database>, employeeId: number, workDays: readonly string[]): Promise<AttendanceMarkRow[]> {
  if (workDays.length === 0) return [];
  return db
    .selectFrom('attendance_marks')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('work_date', 'in', [...workDays])
    .execute();
}

/**
 * Records an OUT on a row; an OUT replaces an earlier one but never a later one
 * (a delayed retry must not move the recorded end back). True when stored.
 */
export async function recordOut(db: Kysely<Database>, rowId: number, v: PunchValues): Promise<boolean> {
  const result = await db
    .updateTable('attendance_marks')
    .set({ clock_out: v.at, out_remarks: v.remarks, out_version: v.version, out_device: v.device, updated_at: v.at })
    .where('id', '=', rowId)
    .where((eb) => eb.or([eb('clock_out', 'is', null), eb('clock_out', '<=', v.at)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface RecentMark {
  work_date: string;
  clock_in: number | null;
  clock_out: number | null;
}

/** The employee's latest day rows, newest first. */
export async function latestMarks(db: Kysely<Database>, employeeId: number, limit: number): Promise<RecentMark[]> {
  return db
    .selectFrom('attendance_marks')
    .select(['work_date', 'clock_in', 'clock_out'])
    .where('employee_id', '=', employeeId)
    .orderBy('work_date', 'desc')
    .limit(limit)
    .execute();
}

export interface MarkOfDay {
  employee_id: number;
  work_date: string;
  clock_in: number | null;
  clock_out: number | null;
}

/**
 * The day rows of one or several employees from `from` to `to` (both included),
 * one range read on the (employee, day) index, ordered by employee and day.
 */
export async function marksBetween(db: Kysely<Database>, employeeIds: readonly number[], from: string, to: string): Promise<MarkOfDay[]> {
  if (employeeIds.length === 0) return [];
  return db
    .selectFrom('attendance_marks')
    .select(['employee_id', 'work_date', 'clock_in', 'clock_out'])
    .where('employee_id', 'in', [...employeeIds])
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .orderBy('employee_id')
    .orderBy('work_date')
    .execute();
}
