import type { DayRecord } from '../protocol.ts';
import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import type { ShiftRow } from '../repositories/shifts.ts';
import * as marks from '../repositories/attendance.ts';
import * as calendar from '../repositories/calendar.ts';
import { approvedLeaveDays } from '../repositories/leave.ts';
import { zoneDay } from './orgTime.ts';
import { calendarFacts, checkPeriod, employeeDays, listedDays } from './employeeDays.ts';

export interface ReportInput {
  from: string;
  to: string;
}

/**
 * The signed-in employee's days from `from` to `to`, up to today, oldest first:
 * one range read each of marks, approved leave, holidays and weekly offs.
 */
export async function attendanceReport(
  deps: AppDeps,
  employee: Pick<Employee, 'id' | 'company_id'>,
  shift: ShiftRow | null,
  input: ReportInput,
  now: number,
): Promise<DayRecord[]> {
  const zone = deps.settings.orgTimeZone;
  const period = checkPeriod(input.from, input.to);
  const today = zoneDay(zone, now);
  const days = listedDays(period, today);
  if (days.length === 0) return [];
  const [first, last] = [days[0], days[days.length - 1]];
  const [rows, leaves, off] = await Promise.all([
    marks.marksBetween(deps.db, [employee.id], first, last),
    approvedLeaveDays(deps.db, employee.id, first, last),
    calendar.daysOffBetween(deps.db, employee.company_id, first, last),
  ]);
  const outcomes = employeeDays(
    today,
    zone,
    calendarFacts(days, new Map(off.holidays.map((h) => [h.holiday_date, h.kind]))),
    {
      marks: new Map(rows.map((r) => [r.work_date, { clockIn: r.clock_in, clockOut: r.clock_out }])),
      leaves,
      weeklyOffs: new Set(off.weekdays),
      shift: shift && { start: shift.start_time, end: shift.end_time, graceMinutes: shift.grace_minutes },
    },
  );
  return outcomes.map(({ day, outcome }) => ({
    punchDate: day,
    inTime: outcome.inTime,
    outTime: outcome.outTime,
    workHour: outcome.workHour,
  }));
}
