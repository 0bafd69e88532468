import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as marks from '../repositories/attendance.ts';
import * as calendar from '../repositories/calendar.ts';
import * as payroll from '../repositories/payroll.ts';
import type { PayrollEmployee } from '../repositories/payroll.ts';
import { approvedLeaveDays } from '../repositories/leave.ts';
import type { ApprovedLeave } from '../repositories/leave.ts';
import type { DayMark } from './dayStatus.ts';
import { calendarFacts, employeeDays, listedDays } from './employeeDays.ts';
import type { Period } from './employeeDays.ts';
import { zoneDay } from './orgTime.ts';

/** One employee and day, as payroll reads it. */
export interface ExportDayRow {
  employeeCode: string;
  name: string;
  department: string;
  day: string;
  inTime: string;
  outTime: string;
  /** "HH:mm:ss" on a day with IN and OUT, otherwise "". */
  workedHours: string;
  status: string;
}

export interface EmployeeSummary {
  employeeCode: string;
  name: string;
  department: string;
  /** Days with an IN, the days without an OUT included. */
  daysWorked: number;
  /** Leave days by leave type name; a half day counts 0.5. */
  leaveDays: Map<string, number>;
  holidays: number;
  weeklyOffs: number;
  absences: number;
  lateIns: number;
  earlyOuts: number;
}

export interface ExportSink {
  /** One employee's rows, oldest day first; awaited before the next employee is read. */
  days(rows: ExportDayRow[]): Promise<void> | void;
}

export interface ExportOptions {
  /** Employees read and judged together. */
  batchSize?: number;
  onProgress?: (done: number, total: number) => void;
}

export interface ExportResult {
  employees: number;
  /** Every leave type, and any other leave name met, alphabetically. */
  leaveTypes: string[];
  summaries: EmployeeSummary[];
}

export const EXPORT_BATCH = 200;

const fullName = (e: PayrollEmployee): string => [e.first_name, e.middle_name, e.last_name].filter((p) => p && p.trim() !== '').join(' ');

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

/**
 * The days of every active employee over a period (up to today), judged as the
 * attendance report judges them, handed to `sink` employee by employee. Employees
 * are read in batches with one range read per table for each batch, so a year of
 * a large organisation is never held at once; only the summaries are kept.
 */
export async function exportAttendance(
  db: Kysely<Database>,
  zone: string,
  period: Period,
  now: number,
  sink: ExportSink,
  options: ExportOptions = {},
): Promise<ExportResult> {
  const batchSize = options.batchSize ?? EXPORT_BATCH;
  const today = zoneDay(zone, now);
  const days = listedDays(period, today);
  const total = await payroll.countActiveEmployees(db);
  const leaveTypes = new Set(await payroll.leaveTypeNames(db));
  const summaries: EmployeeSummary[] = [];
  if (days.length === 0) return { employees: 0, leaveTypes: [...leaveTypes], summaries };
  const [first, last] = [days[0], days[days.length - 1]];

  const off = await calendar.daysOffBetween(db, null, first, last);
  const calendarOfPeriod = calendarFacts(days, new Map(off.holidays.map((h) => [h.holiday_date, h.kind])));
  const weeklyOffsByCompany = new Map<number, Set<number>>();
  const noWeeklyOffs: ReadonlySet<number> = new Set();

  let afterId = 0;
  let done = 0;
  for (;;) {
    const employees = await payroll.activeEmployeesAfter(db, afterId, batchSize);
    if (employees.length === 0) break;
    afterId = employees[employees.length - 1].id;
    const ids = employees.map((e) => e.id);
    const unknownCompanies = [...new Set(employees.map((e) => e.company_id))].filter(
      (c): c is number => c !== null && !weeklyOffsByCompany.has(c),
    );
    const [rows, leaves, weekly] = await Promise.all([
      marks.marksBetween(db, ids, first, last),
      approvedLeaveDays(db, ids, first, last),
      calendar.weeklyOffsOf(db, unknownCompanies),
    ]);
    for (const c of unknownCompanies) weeklyOffsByCompany.set(c, new Set());
    for (const w of weekly) weeklyOffsByCompany.get(w.company_id)?.add(w.weekday);
    const rowsOf = groupBy(rows, (r) => r.employee_id);
    const leavesOf = groupBy<ApprovedLeave>(leaves, (l) => l.employeeId);

    for (const e of employees) {
      const name = fullName(e);
      const department = e.department ?? '';
      const summary: EmployeeSummary = {
        employeeCode: e.employee_code,
        name,
        department,
        daysWorked: 0,
        leaveDays: new Map(),
        holidays: 0,
        weeklyOffs: 0,
        absences: 0,
        lateIns: 0,
        earlyOuts: 0,
      };
      const shift =
        e.start_time !== null && e.end_time !== null ? { start: e.start_time, end: e.end_time, graceMinutes: e.grace_minutes ?? 0 } : null;
      const outcomes = employeeDays(
        today,
        zone,
        calendarOfPeriod,
        {
          marks: new Map<string, DayMark>((rowsOf.get(e.id) ?? []).map((r) => [r.work_date, { clockIn: r.clock_in, clockOut: r.clock_out }])),
          leaves: leavesOf.get(e.id) ?? [],
          weeklyOffs: e.company_id === null ? noWeeklyOffs : (weeklyOffsByCompany.get(e.company_id) ?? noWeeklyOffs),
          shift,
        },
      );
      const out: ExportDayRow[] = [];
      for (const { day, outcome: o } of outcomes) {
        out.push({
          employeeCode: e.employee_code,
          name,
          department,
          day,
          inTime: o.inTime,
          outTime: o.outTime,
          workedHours: o.kind === 'worked' ? o.workHour : '',
          status: o.status,
        });
        if (o.kind === 'worked' || o.kind === 'open') summary.daysWorked++;
        else if (o.kind === 'holiday') summary.holidays++;
        else if (o.kind === 'weeklyOff') summary.weeklyOffs++;
        else if (o.kind === 'absent') summary.absences++;
        if (o.leaveName !== null) {
          leaveTypes.add(o.leaveName);
          summary.leaveDays.set(o.leaveName, (summary.leaveDays.get(o.leaveName) ?? 0) + o.leaveDays);
        }
        if (o.lateIn) summary.lateIns++;
        if (o.earlyOut) summary.earlyOuts++;
      }
      await sink.days(out);
      summaries.push(summary);
    }
    done += employees.length;
    options.onProgress?.(done, Math.max(total, done));
  }
  return { employees: done, leaveTypes: [...leaveTypes].sort(), summaries };
}
