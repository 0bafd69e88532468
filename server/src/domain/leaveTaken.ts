import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Employee } from '../repositories/employees.ts';
import * as leave from '../repositories/leave.ts';
import type { DaysByState } from '../repositories/leave.ts';
import { daysFrom } from './calendarDays.ts';
import { employeeLedger } from './ledger.ts';

/**
 * The leave days an employee has used of each type in one year: approved days as the
 * ledger counts them (working days only, a half day 0.5, the days to come included),
 * undecided days as applied for. The balance, the report and the export therefore
 * always show the same days.
 */
export async function leaveUsageOfYear(
  db: Kysely<Database>,
  zone: string,
  employee: Pick<Employee, 'id' | 'company_id' | 'joining_date' | 'shift_id'> & { last_working_day?: string | null },
  year: number,
  now: number,
): Promise<Map<number, DaysByState>> {
  const usage = new Map<number, DaysByState>();
  for (const [typeId, d] of await leave.leaveDaysOfYear(db, employee.id, year)) usage.set(typeId, { availed: 0, pending: d.pending });
  const span = await leave.approvedLeaveSpanOfYear(db, employee.id, year);
  if (span === undefined) return usage;
  const ledger = await employeeLedger(
    db,
    zone,
    {
      id: employee.id,
      company_id: employee.company_id,
      joining_date: employee.joining_date,
      last_working_day: employee.last_working_day ?? null,
      shift_id: employee.shift_id,
      shift: null,
    },
    daysFrom(span.from, span.to),
    now,
  );
  for (const { outcome } of ledger) {
    if (outcome.leave === null) continue;
    const entry = usage.get(outcome.leave.typeId) ?? { availed: 0, pending: 0 };
    entry.availed += outcome.leaveDays;
    usage.set(outcome.leave.typeId, entry);
  }
  return usage;
}
