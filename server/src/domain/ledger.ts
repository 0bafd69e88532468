import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as marks from '../repositories/attendance.ts';
import * as calendar from '../repositories/calendar.ts';
import { approvedLeaveDays } from '../repositories/leave.ts';
import { approvedWfhDays } from '../repositories/wfh.ts';
import { shiftHistoryOf } from '../repositories/shifts.ts';
import { currentCorrectionsBetween } from '../repositories/corrections.ts';
import type { ShiftHistory } from '../repositories/shifts.ts';
import type { ShiftTimes } from './attendanceRules.ts';
import type { DayMark } from './dayStatus.ts';
import { calendarFacts, employeeDays } from './employeeDays.ts';
import { isWeeklyOff } from './weeklyOffs.ts';
import type { CalendarFacts, LedgerDay } from './employeeDays.ts';

/**
 * The ledger of days: what each day of an employee is, read from the stored facts
 * (marks, approved leave and WFH, holidays, weekly offs, shift, joining date) and
 * judged by the one rule of dayStatus. The report, the export and the balances all
 * read it.
 */

/** What the ledger needs to know of an employee. */
export interface LedgerEmployee {
  id: number;
  company_id: number | null;
  joining_date: string | null;
  /** A leaver's last working day; later days are no days of theirs. */
  last_working_day?: string | null;
  /** The shift the employee's weekly offs may follow. */
  shift_id: number | null;
  shift: ShiftTimes | null;
}

/** The holidays of every company over some days (oldest first, consecutive): one range read. */
export async function readCalendar(db: Kysely<Database>, days: readonly string[]): Promise<CalendarFacts> {
  if (days.length === 0) return calendarFacts([], new Map());
  const rows = await calendar.holidaysBetween(db, days[0], days[days.length - 1]);
  const everyones = new Map(rows.filter((h) => h.company_id === null).map((h) => [h.holiday_date, h.kind]));
  const byCompany = new Map<number, Map<string, string>>();
  for (const h of rows) {
    if (h.company_id === null) continue;
    let own = byCompany.get(h.company_id);
    if (!own) byCompany.set(h.company_id, (own = new Map(everyones)));
    own.set(h.holiday_date, h.kind);
  }
  return calendarFacts(days, everyones, byCompany);
}

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

const latest = <T extends { from: string }>(list: readonly T[] | undefined, day: string): T | undefined => {
  let found: T | undefined;
  for (const item of list ?? []) if (item.from <= day) found = item;
  return found;
};

/**
 * The employee's shift on a day: the assignment and the shift's times that stood then.
 * Without recorded history (or before it begins) the employee's current shift, with
 * the times it had on that day.
 */
function shiftOfDay(history: ShiftHistory, e: LedgerEmployee, day: string): { id: number | null; times: ShiftTimes | null } {
  const id = latest(history.assignments.get(e.id), day)?.shiftId ?? e.shift_id;
  if (id === null) return { id: null, times: null };
  const versions = history.versions.get(id);
  const version = latest(versions, day) ?? versions?.[0];
  if (version === undefined) return { id, times: id === e.shift_id ? e.shift : null };
  const t = version.times;
  return { id, times: { start: t.start_time, end: t.end_time, graceMinutes: t.grace_minutes } };
}

const flag = (v: number | null): boolean | null => (v === null ? null : Number(v) === 1);


/**
 * The days of the calendar for several employees, by employee id: one range read
 * per table for all of them.
 */
export async function ledgerOf(
  db: Kysely<Database>,
  zone: string,
  days: CalendarFacts,
  employees: readonly LedgerEmployee[],
  now: number,
): Promise<Map<number, LedgerDay[]>> {
  const result = new Map<number, LedgerDay[]>();
  if (employees.length === 0 || days.days.length === 0) {
    for (const e of employees) result.set(e.id, []);
    return result;
  }
  const [first, last] = [days.days[0], days.days[days.days.length - 1]];
  const ids = employees.map((e) => e.id);
  const companies = [...new Set(employees.map((e) => e.company_id))].filter((c): c is number => c !== null);
  const [rows, fixes, leaves, wfh, weekly] = await Promise.all([
    marks.marksBetween(db, ids, first, last),
    currentCorrectionsBetween(db, ids, first, last),
    approvedLeaveDays(db, ids, first, last),
    approvedWfhDays(db, ids, first, last),
    calendar.weeklyOffHistories(db, companies),
  ]);
  const shifts = await shiftHistoryOf(db, ids, employees.map((e) => e.shift_id).filter((s): s is number => s !== null));
  const rowsOf = groupBy(rows, (r) => r.employee_id);
  const fixesOf = groupBy(fixes, (c) => c.employee_id);
  const leavesOf = groupBy(leaves, (l) => l.employeeId);
  const wfhOf = groupBy(wfh, (w) => w.employeeId);
  for (const e of employees) {
    const dayMarks = new Map<string, DayMark>(
      (rowsOf.get(e.id) ?? []).map((r) => [r.work_date, { clockIn: r.clock_in, clockOut: r.clock_out, lateIn: flag(r.in_late), earlyOut: flag(r.out_early) }]),
    );
    // A corrected day counts by its correction; its times are judged by the shift of the day.
    for (const c of fixesOf.get(e.id) ?? []) {
      dayMarks.set(c.work_date, { clockIn: Number(c.clock_in), clockOut: c.clock_out === null ? null : Number(c.clock_out), lateIn: null, earlyOut: null, corrected: true });
    }
    result.set(
      e.id,
      employeeDays(now, zone, days, {
        marks: dayMarks,
        leaves: leavesOf.get(e.id) ?? [],
        wfh: wfhOf.get(e.id) ?? [],
        isWeeklyOff: (day) => {
          const history = e.company_id === null ? undefined : weekly.get(e.company_id);
          return history !== undefined && isWeeklyOff(history, shiftOfDay(shifts, e, day).id, day);
        },
        shiftOn: (day) => shiftOfDay(shifts, e, day).times,
        joiningDate: e.joining_date,
        lastWorkingDay: e.last_working_day ?? null,
        companyId: e.company_id,
      }),
    );
  }
  return result;
}

/** One employee's days: oldest first, as `ledgerOf` judges them. */
export async function employeeLedger(
  db: Kysely<Database>,
  zone: string,
  employee: LedgerEmployee,
  days: readonly string[],
  now: number,
): Promise<LedgerDay[]> {
  const cal = await readCalendar(db, days);
  return (await ledgerOf(db, zone, cal, [employee], now)).get(employee.id) ?? [];
}
