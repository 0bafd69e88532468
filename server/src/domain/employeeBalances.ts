import type { LeaveBalancesBody } from '@tavrenal/hr-api/src/schemas.ts';
import type { AppDeps } from '../deps.ts';
import { findEmployee } from '../repositories/employees.ts';
import { isInScope } from '../repositories/people.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { CONSOLE_TEXT } from './consoleAccess.ts';
import { leaveBalancesOfYear } from './leave.ts';
import { zoneDay } from './orgTime.ts';
import { Refusal } from './refusal.ts';

/** An employee's leave balances of a year (this year when none is named), by the app's own rule. */
export async function employeeBalances(deps: AppDeps, viewer: ConsoleViewer, employeeId: number, year: number | undefined, now: number): Promise<LeaveBalancesBody> {
  const employee = await findEmployee(deps.db, employeeId);
  if (!employee) throw new Refusal(404, CONSOLE_TEXT.noEmployee);
  if (!(await isInScope(deps.db, viewer.scope, employeeId))) throw new Refusal(403, CONSOLE_TEXT.notYours);
  const chosen = year ?? Number(zoneDay(deps.settings.orgTimeZone, now).slice(0, 4));
  const rows = await leaveBalancesOfYear(deps, employee, chosen, now);
  return {
    employeeId,
    year: chosen,
    items: rows.map((r) => ({
      type: r.category_name,
      allocated: Number(r.leave_number_of_day),
      taken: Number(r.leave_taken_number_of_day),
      remaining: Number(r.remaining_leave_number_of_day),
    })),
  };
}
