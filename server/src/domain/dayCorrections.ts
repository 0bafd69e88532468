import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/open.ts';
import * as marks from '../repositories/attendance.ts';
import * as corrections from '../repositories/corrections.ts';
import type { CorrectionRow } from '../repositories/corrections.ts';
import { findEmployee } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { isInScope } from '../repositories/people.ts';
import type { PeopleScope } from '../repositories/people.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { isCalendarDay, shiftDay } from './calendarDays.ts';
import { workedTime } from './dayStatus.ts';
import { fullName } from './leaveRules.ts';
import { zoneClockTime, zoneDay, zoneInstant, zoneLocalDateTime } from './orgTime.ts';
import { Refusal } from './refusal.ts';
import { refuseLockedDays } from './periodLock.ts';

/**
 * Corrections of a day's IN and OUT (a forgotten OUT first of all). The marks as
 * taken are never changed: a correction is a record of its own with its reason and
 * who made it, and the ledger counts the day by the latest correction. HR corrects
 * anyone of their company, a manager their direct reports; no one their own days.
 */

export const REASON_MAX = 500;

export const CORRECTION_TEXT = {
  noEmployee: 'There is no such employee.',
  notYours: 'You may correct only the days of the employees you look after.',
  ownDay: 'You cannot correct your own attendance; please ask HR or your manager.',
  badDay: (day: string) => `"${day}" is not a day YYYY-MM-DD.`,
  futureDay: 'A day that has not come yet cannot be corrected.',
  badTime: (what: string, value: string) => `The ${what} time "${value}" is not a time HH:mm.`,
  nothingGiven: 'Give the IN time, the OUT time or both.',
  noIn: 'The day has no IN: give the IN time too.',
  reasonNeeded: 'Please give the reason for the correction.',
  reasonTooLong: `The reason may be at most ${REASON_MAX} characters.`,
  outBeforeIn: 'The OUT must come after the IN.',
  future: 'A time that has not come yet cannot be set.',
  tooLong: 'The OUT must come within 24 hours of the IN.',
  unchanged: 'The day already shows these times: nothing to correct.',
} as const;

/** Who corrects: whose days they may correct, themselves, and as whom the trail records it. */
export interface Corrector {
  /** null: anyone (the command line). */
  scope: PeopleScope | null;
  /** The corrector's own employee id; their own days are refused. */
  employeeId: number | null;
  name: string;
  actor: AuditActor;
}

export interface CorrectionInput {
  employeeId: number;
  day: string;
  /** "HH:mm" on the day; left out: the day's IN stays. */
  inTime?: string;
  /** "HH:mm"; at or before the IN it is on the next day (a night). Left out: the day's OUT stays. */
  outTime?: string;
  reason: string;
}

/** The times of a day: instants, or null. */
export interface DayTimes {
  clockIn: number | null;
  clockOut: number | null;
}

export interface CorrectedDay {
  employee: Employee;
  day: string;
  original: DayTimes;
  corrected: DayTimes;
  /** "HH:mm:ss" from IN to OUT, "" without an OUT. */
  worked: string;
  correctionId: number;
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

function timeOn(zone: string, day: string, time: string, what: string): number {
  if (!HH_MM.test(time)) throw new Refusal(400, CORRECTION_TEXT.badTime(what, time));
  return zoneInstant(zone, day, time);
}

/** The times as stored for the trail and the console: local date-times of the organisation. */
export function timesText(zone: string, t: DayTimes): { in: string | null; out: string | null } {
  return {
    in: t.clockIn === null ? null : zoneLocalDateTime(zone, t.clockIn),
    out: t.clockOut === null ? null : zoneLocalDateTime(zone, t.clockOut),
  };
}

async function employeeToCorrect(db: Kysely<Database>, who: Corrector, employeeId: number): Promise<Employee> {
  const employee = await findEmployee(db, employeeId);
  if (!employee) throw new Refusal(404, CORRECTION_TEXT.noEmployee);
  if (who.scope !== null && !(await isInScope(db, who.scope, employeeId))) throw new Refusal(403, CORRECTION_TEXT.notYours);
  if (who.employeeId === employeeId) throw new Refusal(403, CORRECTION_TEXT.ownDay);
  return employee;
}

/**
 * Sets or corrects one day's IN and OUT with a reason. The day's marks as taken
 * and every earlier correction are kept; the new correction is what the day counts
 * from now on, in the report, the export and the balances. Audited in the same
 * transaction; refused on a day of a locked month.
 */
export async function correctDay(
  db: Kysely<Database>,
  dialect: Dialect,
  zone: string,
  who: Corrector,
  input: CorrectionInput,
  now: number,
): Promise<CorrectedDay> {
  const reason = input.reason.trim();
  if (reason === '') throw new Refusal(400, CORRECTION_TEXT.reasonNeeded);
  if (reason.length > REASON_MAX) throw new Refusal(400, CORRECTION_TEXT.reasonTooLong);
  if (!isCalendarDay(input.day)) throw new Refusal(400, CORRECTION_TEXT.badDay(input.day));
  if (input.day > zoneDay(zone, now)) throw new Refusal(400, CORRECTION_TEXT.futureDay);
  if (input.inTime === undefined && input.outTime === undefined) throw new Refusal(400, CORRECTION_TEXT.nothingGiven);
  const employee = await employeeToCorrect(db, who, input.employeeId);

  return db.transaction().execute(async (trx) => {
    // A day of a month locked after payroll keeps what it was.
    await refuseLockedDays(trx, dialect, employee.company_id, input.day, input.day);
    const mark = (await marks.marksBetween(trx, [employee.id], input.day, input.day))[0];
    const original: DayTimes = { clockIn: mark?.clock_in ?? null, clockOut: mark === undefined || mark.clock_in === null ? null : mark.clock_out };
    const earlier = await corrections.correctionsOfDay(trx, employee.id, input.day);
    const last: CorrectionRow | undefined = earlier[earlier.length - 1];
    const shown: DayTimes = last ? { clockIn: Number(last.clock_in), clockOut: last.clock_out === null ? null : Number(last.clock_out) } : original;

    const clockIn = input.inTime === undefined ? shown.clockIn : timeOn(zone, input.day, input.inTime, 'IN');
    if (clockIn === null) throw new Refusal(400, CORRECTION_TEXT.noIn);
    let clockOut = shown.clockOut;
    if (input.outTime !== undefined) {
      const sameDay = timeOn(zone, input.day, input.outTime, 'OUT');
      clockOut = sameDay > clockIn ? sameDay : timeOn(zone, shiftDay(input.day, 1), input.outTime, 'OUT');
    }
    if (clockOut !== null && clockOut <= clockIn) throw new Refusal(400, CORRECTION_TEXT.outBeforeIn);
    if (clockOut !== null && clockOut - clockIn > 24 * 3_600_000) throw new Refusal(400, CORRECTION_TEXT.tooLong);
    if (clockIn > now || (clockOut !== null && clockOut > now)) throw new Refusal(400, CORRECTION_TEXT.future);
    if (clockIn === shown.clockIn && clockOut === shown.clockOut) throw new Refusal(400, CORRECTION_TEXT.unchanged);

    const corrected = { clockIn, clockOut };
    const correctionId = await corrections.insertCorrection(trx, {
      employee_id: employee.id,
      work_date: input.day,
      clock_in: clockIn,
      clock_out: clockOut,
      reason,
      corrected_at: now,
      corrected_by: who.employeeId,
      corrected_by_name: who.name,
    });
    await recordChange(
      trx,
      who.actor,
      {
        kind: AUDIT_KIND.dayCorrected,
        employeeId: employee.id,
        before: { day: input.day, ...timesText(zone, shown), corrected: last !== undefined },
        after: { day: input.day, ...timesText(zone, corrected), reason, correction: correctionId },
      },
      now,
    );
    return { employee, day: input.day, original, corrected, worked: clockOut === null ? '' : workedTime(clockIn, clockOut), correctionId };
  });
}

/** A corrector's words for a command line's summary line. */
export function correctionSummary(zone: string, c: CorrectedDay): string {
  const t = (v: number | null) => (v === null ? '—' : zoneClockTime(zone, v));
  const name = fullName(c.employee.first_name, c.employee.middle_name, c.employee.last_name);
  return `${name} (${c.employee.employee_code}) on ${c.day}: IN ${t(c.corrected.clockIn)}, OUT ${t(c.corrected.clockOut)}` + (c.worked ? `, worked ${c.worked}` : '') + ` (as marked: IN ${t(c.original.clockIn)}, OUT ${t(c.original.clockOut)})`;
}
