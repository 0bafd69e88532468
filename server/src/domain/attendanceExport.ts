import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as changes from '../repositories/employeeChanges.ts';
import * as payroll from '../repositories/payroll.ts';
import type { PayrollEmployee, PayrollFilter } from '../repositories/payroll.ts';
import { listedDays } from './employeeDays.ts';
import type { Period } from './employeeDays.ts';
import { ledgerOf, readCalendar } from './ledger.ts';
import { zoneDay } from './orgTime.ts';
import type { DayOutcome } from './dayStatus.ts';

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
  /** The leave type's own name on a day that takes leave, "" otherwise. */
  leaveType: string;
  /** 1, 0.5 (a half day) or 0. */
  leaveDays: number;
  /** The IN and OUT are a correction's (the marks as taken are kept apart). */
  corrected: boolean;
}

export interface EmployeeSummary {
  employeeCode: string;
  name: string;
  department: string;
  /** Days with an IN and an OUT, WFH days aside. */
  daysWorked: number;
  /** Approved WFH working days, with or without marks. */
  wfhDays: number;
  /** Days with an IN and no OUT (not yet, or forgotten): not worked days until HR corrects them. */
  inWithoutOut: number;
  /** Leave days by leave type name; a half day counts 0.5. */
  leaveDays: Map<string, number>;
  holidays: number;
  weeklyOffs: number;
  absences: number;
  lateIns: number;
  earlyOuts: number;
}

export function emptySummary(employeeCode: string, name: string, department: string): EmployeeSummary {
  return {
    employeeCode,
    name,
    department,
    daysWorked: 0,
    wfhDays: 0,
    inWithoutOut: 0,
    leaveDays: new Map(),
    holidays: 0,
    weeklyOffs: 0,
    absences: 0,
    lateIns: 0,
    earlyOuts: 0,
  };
}

/** Counts one day of the ledger into an employee's summary: the export's and the console's month alike. */
export function countDay(summary: EmployeeSummary, o: DayOutcome): void {
  if (o.kind === 'notEmployed') return;
  if (o.wfh && (o.kind === 'wfh' || o.kind === 'worked')) summary.wfhDays++;
  else if (o.kind === 'worked') summary.daysWorked++;
  else if (o.kind === 'open' || o.kind === 'forgottenOut') summary.inWithoutOut++;
  else if (o.kind === 'holiday') summary.holidays++;
  else if (o.kind === 'weeklyOff') summary.weeklyOffs++;
  else if (o.kind === 'absent') summary.absences++;
  if (o.leave !== null) summary.leaveDays.set(o.leave.name, (summary.leaveDays.get(o.leave.name) ?? 0) + o.leaveDays);
  if (o.lateIn) summary.lateIns++;
  if (o.earlyOut) summary.earlyOuts++;
}

export interface ExportSink {
  /** One employee's rows, oldest day first; awaited before the next employee is read. */
  days(rows: ExportDayRow[], employeeId: number): Promise<void> | void;
}

export interface ExportOptions {
  /** Only these employees (a company's, say); everyone active without it. */
  filter?: PayrollFilter;
  /** Employees read and judged together. */
  batchSize?: number;
  onProgress?: (done: number, total: number) => void;
}

export interface ExportResult {
  employees: number;
  /** The employees' ids, in the order of `summaries`. */
  employeeIds: number[];
  /** Every leave type, and any other leave name met, alphabetically. */
  leaveTypes: string[];
  summaries: EmployeeSummary[];
}

export const EXPORT_BATCH = 200;

/** The department names of some employees by day, from their recorded history. */
async function departmentHistoriesOf(db: Kysely<Database>, ids: readonly number[]) {
  const [histories, names] = await Promise.all([
    changes.historiesOf(db, ids, 'department'),
    db.selectFrom('departments').select(['id', 'name']).execute(),
  ]);
  const nameOf = new Map(names.map((d) => [d.id, d.name]));
  return {
    /** The department on a day; undefined without history (the current one stands). */
    on(employeeId: number, day: string): string | undefined {
      let found: { valueId: number | null } | undefined;
      for (const h of histories.get(employeeId) ?? []) if (h.from <= day) found = h;
      if (found === undefined) return undefined;
      return found.valueId === null ? '' : (nameOf.get(found.valueId) ?? '');
    },
  };
}

const fullName = (e: PayrollEmployee): string => [e.first_name, e.middle_name, e.last_name].filter((p) => p && p.trim() !== '').join(' ');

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
  // Leavers are read for the periods they worked in.
  const filter = { ...options.filter, employedFrom: period.from };
  const total = await payroll.countActiveEmployees(db, filter);
  const leaveTypes = new Set(await payroll.leaveTypeNames(db, filter.companyId));
  const summaries: EmployeeSummary[] = [];
  const employeeIds: number[] = [];
  if (days.length === 0) return { employees: 0, employeeIds, leaveTypes: [...leaveTypes], summaries };
  const calendarOfPeriod = await readCalendar(db, days);

  let afterId = 0;
  let done = 0;
  for (;;) {
    const employees = await payroll.activeEmployeesAfter(db, afterId, batchSize, filter);
    if (employees.length === 0) break;
    afterId = employees[employees.length - 1].id;
    const ledgers = await ledgerOf(
      db,
      zone,
      calendarOfPeriod,
      employees.map((e) => ({
        id: e.id,
        company_id: e.company_id,
        joining_date: e.joining_date,
        last_working_day: e.last_working_day,
        shift_id: e.shift_id,
        shift: e.start_time !== null && e.end_time !== null ? { start: e.start_time, end: e.end_time, graceMinutes: e.grace_minutes ?? 0 } : null,
      })),
      now,
    );

    const departmentsOf = await departmentHistoriesOf(db, employees.map((e) => e.id));
    for (const e of employees) {
      const name = fullName(e);
      // Each day shows the department the employee was in that day; the summary the last day's.
      const departmentOn = (day: string) => departmentsOf.on(e.id, day) ?? e.department ?? '';
      const days = (ledgers.get(e.id) ?? []).filter(({ outcome }) => outcome.kind !== 'notEmployed');
      const summary = emptySummary(e.employee_code, name, days.length > 0 ? departmentOn(days[days.length - 1].day) : (e.department ?? ''));
      const out: ExportDayRow[] = [];
      for (const { day, outcome: o } of days) {
        const department = departmentOn(day);
        out.push({
          employeeCode: e.employee_code,
          name,
          department,
          day,
          inTime: o.inTime,
          outTime: o.outTime,
          workedHours: o.worked,
          status: o.status,
          leaveType: o.leave?.name ?? '',
          leaveDays: o.leaveDays,
          corrected: o.corrected,
        });
        countDay(summary, o);
        if (o.leave !== null) leaveTypes.add(o.leave.name);
      }
      await sink.days(out, e.id);
      summaries.push(summary);
      employeeIds.push(e.id);
    }
    done += employees.length;
    options.onProgress?.(done, Math.max(total, done));
  }
  return { employees: done, employeeIds, leaveTypes: [...leaveTypes].sort(), summaries };
}
