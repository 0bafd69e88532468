/*
 * Turns a requested date range into one employee's attendance records: the range is checked,
 * expanded into days, judged by the ledger in a single call, then reduced to the four fields the
 * reply carries.
 */
import type { DayRecord } from '../protocol.ts';
import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import type { ShiftRow } from '../repositories/shifts.ts';
import { joiningDateOf } from '../repositories/employees.ts';
import { zoneDay } from './orgTime.ts';
import { checkPeriod, listedDays } from './employeeDays.ts';
import { employeeLedger } from './ledger.ts';

export interface ReportInput {
  from: string;
  to: string;
}

/**
 * The signed-in employee's days from `from` to `to`, up to today, oldest first, as
 * the ledger judges them; days before the employee joined are not theirs to list.
 */
export async function attendanceReport(
  deps: AppDeps,
  employee: Pick<Employee, 'id' | 'company_id' | 'shift_id'>,
  shift: ShiftRow | null,
  input: ReportInput,
  now: number,
): Promise<DayRecord[]> {
  const zone = deps.settings.orgTimeZone;
  const period = checkPeriod(input.from, input.to);
  // Today is the organisation's calendar day at `now`, so around midnight the list ends by its
  // zone, not the server's.
  const days = listedDays(period, zoneDay(zone, now));
  // The joining date is read here because `employee` carries only three columns; a null shift is
  // passed on as null.
  const ledger = await employeeLedger(
    deps.db,
    zone,
    {
      id: employee.id,
      company_id: employee.company_id,
      joining_date: await joiningDateOf(deps.db, employee.id),
      shift_id: employee.shift_id,
      shift: shift && { start: shift.start_time, end: shift.end_time, graceMinutes: shift.grace_minutes },
    },
    days,
    now,
  );
  // Filtering comes first because the mapped records no longer carry `kind`.
  return ledger
    .filter(({ outcome }) => outcome.kind !== 'notEmployed')
    .map(({ day, outcome }) => ({
      punchDate: day,
      inTime: outcome.inTime,
      outTime: outcome.outTime,
      workHour: outcome.workHour,
    }));
}
