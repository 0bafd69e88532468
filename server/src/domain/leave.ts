import type { Kysely } from 'kysely';
import type { LeaveApplicationRow, LeaveBalanceRow, LeaveTypeRow } from '../protocol.ts';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import type { Employee } from '../repositories/employees.ts';
import * as leave from '../repositories/leave.ts';
import { marksBetween } from '../repositories/attendance.ts';
import * as types from '../repositories/leaveTypes.ts';
import { isRecordId } from './recordIds.ts';
import { Refusal } from './refusal.ts';
import { checkPeriod, dayText, daysOpenToApply, daysText, leaveDays } from './leaveRules.ts';
import { applicationDays, takeApplication } from './applications.ts';
import type { ApplicationInput } from './applications.ts';
import { LEAVE_TEXT } from './leaveTexts.ts';
import { zoneDay } from './orgTime.ts';
import { leaveUsageOfYear } from './leaveTaken.ts';

/** The leave types offered to the employee's company. */
export async function leaveTypesOf(deps: AppDeps, employee: Employee): Promise<LeaveTypeRow[]> {
  const rows = await types.leaveTypesFor(deps.db, employee.company_id);
  return rows.map((t) => ({ leave_id: t.id, leave_name: t.name }));
}

export interface LeaveInput extends ApplicationInput {
  /** The leave type's id as sent; "0" or empty means none chosen. */
  leaveType: string;
  halfDay: boolean;
}

function chosenType(text: string): number {
  if (text === '' || text === '0') throw new Refusal(400, LEAVE_TEXT.noType);
  if (!isRecordId(text)) throw new Refusal(400, LEAVE_TEXT.unknownType);
  return Number(text);
}

/**
 * Refuses a full-day leave over a day the employee has already marked IN: that day is
 * paid as worked, so the leave would take from the balance for nothing.
 */
async function refuseWorkedDays(db: Kysely<Database>, employeeId: number, from: string, to: string): Promise<void> {
  const worked = (await marksBetween(db, [employeeId], from, to)).find((m) => m.clock_in !== null);
  if (worked) throw new Refusal(400, LEAVE_TEXT.workedDay(dayText(worked.work_date)));
}

/**
 * Takes a leave application of the signed-in employee: working days only, no overlap
 * with their own leave or WFH, and within what is left of the year's allocation
 * once their undecided applications of that type are counted.
 */
export async function applyLeave(deps: AppDeps, employee: Employee, input: LeaveInput, now: number): Promise<number> {
  const typeId = chosenType(input.leaveType);
  checkPeriod(input);
  if (input.halfDay && input.from !== input.to) throw new Refusal(400, LEAVE_TEXT.halfDayOneDay);
  const year = Number(input.from.slice(0, 4));
  if (Number(input.to.slice(0, 4)) !== year) throw new Refusal(400, LEAVE_TEXT.crossesYear);
  const type = await types.findLeaveTypeFor(deps.db, employee.company_id, typeId);
  if (!type) throw new Refusal(400, LEAVE_TEXT.unknownType);
  const days = await applicationDays(deps, employee, input, (off) => leaveDays(input, input.halfDay, off));
  if (!input.halfDay) await refuseWorkedDays(deps.db, employee.id, input.from, input.to);

  return takeApplication(deps, employee, input, days, now, async (trx, application) => {
    const used = (await leaveUsageOfYear(trx, deps.settings.orgTimeZone, employee, year, now)).get(type.id) ?? { availed: 0, pending: 0 };
    const allocated = await types.allocationOf(trx, employee.id, type.id, year);
    const open = daysOpenToApply({ allocated, ...used });
    if (days > open) throw new Refusal(400, LEAVE_TEXT.notEnough(type.name, daysText(Math.max(0, open)), daysText(days)));
    return leave.insertLeave(trx, { ...application, leaveTypeId: type.id, halfDay: input.halfDay });
  });
}

/**
 * The employee's balances of the current year: one row per leave type with an
 * allocation or approved days. Availed counts approved days; Balance is the
 * allocation less Availed.
 */
export async function leaveBalances(deps: AppDeps, employee: Employee, now: number): Promise<LeaveBalanceRow[]> {
  return leaveBalancesOfYear(deps, employee, Number(zoneDay(deps.settings.orgTimeZone, now).slice(0, 4)), now);
}

/** The employee's balance of each leave type in a calendar year: allocated, taken by the ledger, remaining. */
export async function leaveBalancesOfYear(deps: AppDeps, employee: Employee, year: number, now: number): Promise<LeaveBalanceRow[]> {
  const rows = await balancesOfYear(deps.db, deps.settings.orgTimeZone, employee, year, now);
  return rows.map((r) => ({
    category_name: r.name,
    leave_number_of_day: r.allocated,
    leave_taken_number_of_day: r.availed,
    remaining_leave_number_of_day: r.remaining,
  }));
}

/** One leave type's balance of a year; `allocated` holds the days given and those carried in. */
export interface YearBalance {
  leaveTypeId: number;
  name: string;
  allocated: number;
  carried: number;
  availed: number;
  remaining: number;
}

/**
 * The balance rule of My leave: one row per leave type with an allocation or approved
 * days; availed counts approved days as the ledger does; remaining is the allocation
 * less availed.
 */
export async function balancesOfYear(
  db: Kysely<Database>,
  zone: string,
  employee: Pick<Employee, 'id' | 'company_id' | 'joining_date' | 'shift_id'> & { last_working_day?: string | null },
  year: number,
  now: number,
): Promise<YearBalance[]> {
  const allocations = await types.allocationsOf(db, employee.id, year);
  const used = await leaveUsageOfYear(db, zone, employee, year, now);
  const rows = allocations.map((a) => ({ leaveTypeId: a.leave_type_id, name: a.name, allocated: a.days, carried: a.carried, availed: used.get(a.leave_type_id)?.availed ?? 0 }));
  const unallocated = [...used].filter(([id, u]) => u.availed > 0 && !allocations.some((a) => a.leave_type_id === id));
  if (unallocated.length > 0) {
    const names = new Map((await types.leaveTypesFor(db, employee.company_id)).map((t) => [t.id, t.name]));
    for (const [id, u] of unallocated) rows.push({ leaveTypeId: id, name: names.get(id) ?? 'Leave', allocated: 0, carried: 0, availed: u.availed });
  }
  return rows.map((r) => ({ ...r, remaining: r.allocated - r.availed }));
}

/** The employee's applications, latest first; withdrawn ones are not listed. */
export async function ownApplications(deps: AppDeps, employee: Employee): Promise<LeaveApplicationRow[]> {
  const zone = deps.settings.orgTimeZone;
  const rows = await leave.ownLeave(deps.db, employee.id);
  return rows.map((r) => ({
    leave_id: r.id,
    apply_date: dayText(zoneDay(zone, r.applied_at)),
    category_name: r.type_name,
    is_half_day: r.is_half_day === 1 ? '1' : '0',
    from_date: r.from_date,
    to_date: r.to_date,
    status: r.state,
  }));
}

/** Withdraws one of the employee's own undecided applications; its row is kept. */
export async function withdrawLeave(deps: AppDeps, employee: Employee, leaveId: number, now: number): Promise<void> {
  if (await leave.withdrawLeave(deps.db, leaveId, employee.id, now)) return;
  const row = await leave.findLeaveState(deps.db, leaveId);
  if (!row || row.employee_id !== employee.id) throw new Refusal(404, LEAVE_TEXT.notFound);
  throw new Refusal(201, LEAVE_TEXT.cannotWithdraw(row.state));
}
