import type { AttendanceRow, PunchType } from '../protocol.ts';
import type { Kysely } from 'kysely';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import { groupCommit, WriteNotSaved } from '../db/groupCommit.ts';
import { ThreadRefusal, ThreadUnavailable, writerThreadFor } from '../db/writerThread.ts';
import type { WriterThread } from '../db/writerThread.ts';
import type { Employee } from '../repositories/employees.ts';
import * as marks from '../repositories/attendance.ts';
import type { AttendanceMarkRow, PunchValues } from '../repositories/attendance.ts';
import * as leave from '../repositories/leave.ts';
import { currentCorrectionsBetween } from '../repositories/corrections.ts';
import { findShift } from '../repositories/shifts.ts';
import type { ShiftRow } from '../repositories/shifts.ts';
import { Refusal } from './refusal.ts';
import {
  isEarlyOut,
  isEnoughReason,
  isLateIn,
  isRepeatOfIn,
  OUT_CARRY_OVER_MS,
  REASON_MIN_LENGTH,
  workDayOfIn,
  workDaysForOut,
} from './attendanceRules.ts';
import type { ShiftTimes } from './attendanceRules.ts';
import { shiftDay } from './calendarDays.ts';
import { isDayOffFor } from './workingDays.ts';
import { dayText } from './leaveRules.ts';
import { zoneDay, zoneLocalDateTime, zoneTimeOfDay } from './orgTime.ts';

/** Refusals of a mark travel as 203, whose `message` the home screen shows. */
export const MARK_REFUSED = 203;
/** A mark lost with its failed write batch: a fault of the service, nothing stored. */
export const MARK_NOT_SAVED = 500;

export const MARK_TEXT = {
  marked: 'Attendance marked successfully',
  alreadyMarked: 'Attendance already marked',
  notSaved: 'Your attendance could not be saved. Please try again.',
  lateReason: `You are late today. Please give a reason of at least ${REASON_MIN_LENGTH} characters.`,
  earlyReason: `You are leaving before your shift ends. Please give a reason of at least ${REASON_MIN_LENGTH} characters.`,
  noShift: 'No shift is assigned to you, so attendance cannot be marked. Please contact HR.',
  outBeforeIn: 'You have not marked IN yet. Please mark IN first.',
  secondIn: (time: string) => `You have already marked IN today at ${time}.`,
  onLeave: (type: string, day: string) =>
    `You are on approved ${type} on ${day}, so you cannot mark IN that day. If you are working, please ask HR to cancel the leave first.`,
  inTooOld: (day: string, time: string, hours: number) =>
    `Your IN of ${day} at ${time} is more than ${hours} hours past the end of its shift, so this OUT cannot close it. Please ask HR to correct that day, and mark IN when your next shift starts.`,
} as const;

export interface MarkInput {
  punch: PunchType;
  remarks: string;
  version: string;
  device: string;
}

export type MarkOutcome =
  | { kind: 'recorded'; punch: PunchType; workDay: string; at: number }
  /** The same mark arrived again; nothing changed. */
  | { kind: 'repeated'; punch: PunchType; workDay: string; at: number }
  /** Late IN or early OUT without a reason: nothing recorded. */
  | { kind: 'needsReason'; punch: PunchType };

/** The columns of the employee a mark needs (those read with the session). */
type Marker = Pick<Employee, 'id' | 'company_id' | 'shift_id'>;

const orNull = (text: string): string | null => (text === '' ? null : text);

async function shiftOf(deps: AppDeps, employee: Marker, known: ShiftRow | null | undefined): Promise<ShiftTimes> {
  const row = known !== undefined ? known : employee.shift_id === null ? undefined : await findShift(deps.db, employee.shift_id);
  if (!row) throw new Refusal(MARK_REFUSED, MARK_TEXT.noShift);
  return { start: row.start_time, end: row.end_time, graceMinutes: row.grace_minutes };
}

/** Weekly offs and holidays take marks as overtime, without judging the time. */
function isDayOff(db: Kysely<Database>, employee: Marker, workDay: string): Promise<boolean> {
  return isDayOffFor(db, employee, workDay);
}

/** An IN on a day that has one already: the same mark again, or refused naming the first. */
function existingIn(zone: string, existing: AttendanceMarkRow, input: MarkInput, workDay: string, now: number): MarkOutcome {
  if (existing.clock_in === null) throw new Error(`attendance row ${existing.id} has no IN`);
  if (isRepeatOfIn({ clockIn: existing.clock_in, device: existing.in_device }, input.device, now)) {
    return { kind: 'repeated', punch: 'IN', workDay, at: existing.clock_in };
  }
  throw new Refusal(MARK_REFUSED, MARK_TEXT.secondIn(zoneTimeOfDay(zone, existing.clock_in)));
}

export async function markIn(db: Kysely<Database>, zone: string, employee: Marker, shift: ShiftTimes, input: MarkInput, now: number): Promise<MarkOutcome> {
  const workDay = workDayOfIn(zone, shift, now);
  // Judged now and stored with the mark: a later change of shift does not re-judge it.
  const late = isLateIn(zone, shift, workDay, now) && !(await isDayOff(db, employee, workDay));
  if (late && !isEnoughReason(input.remarks)) {
    await refuseOnLeave(db, employee, workDay);
    // A day marked already is answered as such, never with a request for a reason.
    const existing = await marks.findDay(db, employee.id, workDay);
    if (existing?.clock_in != null) return existingIn(zone, existing, input, workDay, now);
    return { kind: 'needsReason', punch: 'IN' };
  }
  const values: PunchValues = { at: now, remarks: orNull(input.remarks), version: orNull(input.version), device: orNull(input.device), judged: late };
  // The usual IN: one statement checks the day's leave and makes the row.
  if (await marks.insertInUnlessOnLeave(db, employee.id, workDay, values)) return { kind: 'recorded', punch: 'IN', workDay, at: now };

  await refuseOnLeave(db, employee, workDay);
  let existing = await marks.findDay(db, employee.id, workDay);
  if (!existing && (await marks.insertInUnlessOnLeave(db, employee.id, workDay, values))) {
    // The leave that kept the row out was withdrawn meanwhile.
    return { kind: 'recorded', punch: 'IN', workDay, at: now };
  }
  existing ??= await marks.findDay(db, employee.id, workDay);
  if (existing && existing.clock_in === null) {
    // A row made without an IN (by HR, say) takes the first IN.
    if (await marks.fillMissingIn(db, employee.id, workDay, values)) return { kind: 'recorded', punch: 'IN', workDay, at: now };
    existing = await marks.findDay(db, employee.id, workDay);
  }
  if (existing?.clock_in == null) throw new Error(`attendance row of ${employee.id} on ${workDay} has no IN after a conflict`);
  return existingIn(zone, existing, input, workDay, now);
}

/** No IN on a day of approved full-day leave: refused, naming the leave. */
async function refuseOnLeave(db: Kysely<Database>, employee: Marker, workDay: string): Promise<void> {
  const onLeave = await leave.approvedFullDayLeaveOn(db, employee.id, workDay);
  if (onLeave !== undefined) throw new Refusal(MARK_REFUSED, MARK_TEXT.onLeave(onLeave, dayText(workDay)));
}

/** Refuses an OUT that finds no IN it may close, saying why: none, or one past the bound. */
async function refuseOut(db: Kysely<Database>, zone: string, employee: Marker, now: number): Promise<never> {
  const today = zoneDay(zone, now);
  const rows = await marks.findDays(db, employee.id, [shiftDay(today, -1), shiftDay(today, -2)]);
  const open = rows.filter((r) => r.clock_in !== null && r.clock_out === null).sort((a, b) => (a.work_date < b.work_date ? 1 : -1))[0];
  if (open?.clock_in != null) {
    throw new Refusal(MARK_REFUSED, MARK_TEXT.inTooOld(dayText(open.work_date), zoneTimeOfDay(zone, open.clock_in), OUT_CARRY_OVER_MS / 3_600_000));
  }
  throw new Refusal(MARK_REFUSED, MARK_TEXT.outBeforeIn);
}

export async function markOut(db: Kysely<Database>, zone: string, employee: Marker, shift: ShiftTimes, input: MarkInput, now: number): Promise<MarkOutcome> {
  const days = workDaysForOut(zone, shift, now);
  // The usual OUT, whichever day's row it closes, needs no reason: one statement finds and closes it.
  const judged: boolean[] = [];
  for (const day of days) judged.push(isEarlyOut(zone, shift, day, now) && !(await isDayOff(db, employee, day)));
  if (isEnoughReason(input.remarks) || !judged.includes(true)) {
    const values = { at: now, remarks: orNull(input.remarks), version: orNull(input.version), device: orNull(input.device) };
    const closed = await marks.recordOutOnDays(db, employee.id, days, values, judged);
    if (closed !== undefined) return { kind: 'recorded', punch: 'OUT', workDay: closed, at: now };
  }
  const rows = await marks.findDays(db, employee.id, days);
  const open = days.map((d) => rows.find((r) => r.work_date === d && r.clock_in !== null)).find((r) => r !== undefined);
  if (!open) return refuseOut(db, zone, employee, now);
  const workDay = open.work_date;
  const early = judged[days.indexOf(workDay)];
  if (early && !isEnoughReason(input.remarks)) return { kind: 'needsReason', punch: 'OUT' };
  const values: PunchValues = { at: now, remarks: orNull(input.remarks), version: orNull(input.version), device: orNull(input.device), judged: early };
  if (await marks.recordOut(db, open.id, values)) return { kind: 'recorded', punch: 'OUT', workDay, at: now };
  // A later OUT is already stored (a delayed retry): keep it.
  const current = await marks.findDay(db, employee.id, workDay);
  return { kind: 'repeated', punch: 'OUT', workDay, at: current?.clock_out ?? now };
}

/** A mark as the writer thread gets it: plain data, everything its rules need. */
export interface MarkJob {
  employee: Marker;
  shift: ShiftTimes;
  input: MarkInput;
  now: number;
  zone: string;
}

/** One IN or OUT by the rules, in the transaction (or batch) `db`. */
export function recordMark(db: Kysely<Database>, job: MarkJob): Promise<MarkOutcome> {
  const { zone, employee, shift, input, now } = job;
  return input.punch === 'IN' ? markIn(db, zone, employee, shift, input, now) : markOut(db, zone, employee, shift, input, now);
}

const MARK_WRITER = new URL('./markWriter.ts', import.meta.url);

/** The marks' writer thread of a SQLite file database; null in memory and on PostgreSQL. */
export function markWriterOf(db: Kysely<Database>): WriterThread<MarkJob, MarkOutcome> | null {
  return writerThreadFor<MarkJob, MarkOutcome>(db, MARK_WRITER);
}

/**
 * Judges and records one IN or OUT of the signed-in employee. Refusals are thrown.
 * `knownShift` is the shift already read with the session (undefined: look it up).
 * On a SQLite file the mark's reads and writes run on the marks' writer thread.
 */
export async function markAttendance(
  deps: AppDeps,
  employee: Marker,
  input: MarkInput,
  now: number,
  knownShift?: ShiftRow | null,
): Promise<MarkOutcome> {
  const shift = await shiftOf(deps, employee, knownShift);
  const job: MarkJob = {
    employee: { id: employee.id, company_id: employee.company_id, shift_id: employee.shift_id },
    shift,
    input: { punch: input.punch, remarks: input.remarks, version: input.version, device: input.device },
    now,
    zone: deps.settings.orgTimeZone,
  };
  // Durable before the reply: the mark's reads and writes ride in the next group commit.
  try {
    const thread = markWriterOf(deps.db);
    if (thread?.available) {
      try {
        return await thread.run(job);
      } catch (error) {
        // No thread could be started (logged once): the mark, which never ran, runs here.
        if (!(error instanceof ThreadUnavailable)) throw error;
      }
    }
    return await groupCommit(deps.db, (db) => recordMark(db, job));
  } catch (error) {
    // The batch has logged why; the employee hears that this mark was not taken.
    if (error instanceof WriteNotSaved) throw new Refusal(MARK_NOT_SAVED, MARK_TEXT.notSaved);
    if (error instanceof ThreadRefusal) throw new Refusal(error.code, error.message);
    throw error;
  }
}

/** How many rows the home screen's last attendance list gets. */
export const LATEST_ROWS = 10;

/**
 * The employee's latest day rows, newest first, in the wire form. Times are the
 * organisation's local date-times without an offset, so the app shows them as the
 * report does, whatever the phone's zone.
 */
export async function latestAttendance(deps: AppDeps, employeeId: number): Promise<AttendanceRow[]> {
  const zone = deps.settings.orgTimeZone;
  const rows = await marks.latestMarks(deps.db, employeeId, LATEST_ROWS);
  // A corrected day shows its correction, as the report does.
  const dates = rows.map((r) => r.work_date).sort();
  const fixed =
    rows.length === 0
      ? new Map<string, { clock_in: number; clock_out: number | null }>()
      : new Map((await currentCorrectionsBetween(deps.db, [employeeId], dates[0], dates[dates.length - 1])).map((c) => [c.work_date, c]));
  return rows.map((r) => {
    const t = fixed.get(r.work_date) ?? r;
    return {
      attendance_date: r.work_date,
      clock_in: t.clock_in === null ? '' : zoneLocalDateTime(zone, Number(t.clock_in)),
      clock_out: t.clock_out === null ? '' : zoneLocalDateTime(zone, Number(t.clock_out)),
    };
  });
}
