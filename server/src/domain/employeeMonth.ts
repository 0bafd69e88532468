import type { EmployeeMonthBody } from '@tavrenal/hr-api/src/schemas.ts';
import type { AppDeps } from '../deps.ts';
import { findEmployee } from '../repositories/employees.ts';
import { findShift } from '../repositories/shifts.ts';
import { isInScope } from '../repositories/people.ts';
import { countDay, emptySummary } from './attendanceExport.ts';
import { daysFrom } from './calendarDays.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { CONSOLE_TEXT } from './consoleAccess.ts';
import { employeeLedger } from './ledger.ts';
import { fullName } from './leaveRules.ts';
import { zoneDay } from './orgTime.ts';
import { Refusal } from './refusal.ts';

export const MONTH_TEXT = { badMonth: 'Please choose a month as YYYY-MM.' } as const;

/** The first and last day of a "YYYY-MM" month, or null for anything else. */
export function monthDays(month: string): { first: string; last: string } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return null;
  const year = Number(m[1]);
  const index = Number(m[2]);
  if (index < 1 || index > 12 || year < 1900 || year > 9999) return null;
  const last = new Date(Date.UTC(year, index, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${String(last).padStart(2, '0')}` };
}

/**
 * One employee's month as the ledger judges it, day by day up to today, with the
 * totals counted exactly as the payroll export counts them.
 */
export async function employeeMonth(deps: AppDeps, viewer: ConsoleViewer, employeeId: number, month: string | undefined, now: number): Promise<EmployeeMonthBody> {
  const zone = deps.settings.orgTimeZone;
  const today = zoneDay(zone, now);
  const chosen = month ?? today.slice(0, 7);
  const span = monthDays(chosen);
  if (!span) throw new Refusal(400, MONTH_TEXT.badMonth);
  const employee = await findEmployee(deps.db, employeeId);
  if (!employee) throw new Refusal(404, CONSOLE_TEXT.noEmployee);
  if (!(await isInScope(deps.db, viewer.scope, employeeId))) throw new Refusal(403, CONSOLE_TEXT.notYours);
  const shift = employee.shift_id === null ? undefined : await findShift(deps.db, employee.shift_id);
  const last = span.last < today ? span.last : today;
  const days = span.first > last ? [] : daysFrom(span.first, last);
  const ledger = await employeeLedger(
    deps.db,
    zone,
    {
      id: employee.id,
      company_id: employee.company_id,
      joining_date: employee.joining_date,
      last_working_day: employee.last_working_day,
      shift_id: employee.shift_id,
      shift: shift ? { start: shift.start_time, end: shift.end_time, graceMinutes: shift.grace_minutes } : null,
    },
    days,
    now,
  );
  const name = fullName(employee.first_name, employee.middle_name, employee.last_name);
  const summary = emptySummary(employee.employee_code, name, '');
  const rows: EmployeeMonthBody['days'] = [];
  for (const { day, outcome: o } of ledger) {
    if (o.kind === 'notEmployed') continue;
    countDay(summary, o);
    rows.push({
      day,
      kind: o.kind,
      status: o.status,
      inTime: o.inTime === '' ? null : o.inTime,
      outTime: o.outTime === '' ? null : o.outTime,
      worked: o.worked === '' ? null : o.worked,
      lateIn: o.lateIn,
      earlyOut: o.earlyOut,
      corrected: o.corrected,
      wfh: o.wfh,
      leaveType: o.leave?.name ?? null,
      leaveDays: o.leaveDays,
    });
  }
  return {
    employeeId: employee.id,
    name,
    month: chosen,
    days: rows,
    totals: {
      daysWorked: summary.daysWorked,
      wfhDays: summary.wfhDays,
      inWithoutOut: summary.inWithoutOut,
      leave: [...summary.leaveDays].sort(([a], [b]) => a.localeCompare(b)).map(([type, n]) => ({ type, days: n })),
      holidays: summary.holidays,
      weeklyOffs: summary.weeklyOffs,
      absences: summary.absences,
      lateIns: summary.lateIns,
      earlyOuts: summary.earlyOuts,
    },
  };
}
