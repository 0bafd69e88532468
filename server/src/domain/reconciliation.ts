import type { ReconciliationBody } from '@tavrenal/hr-api/src/reportSchemas.ts';
import type { AppDeps } from '../deps.ts';
import { findEmployee } from '../repositories/employees.ts';
import { approvedLeaveOfCompany } from '../repositories/reports.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { checkPeriod } from './employeeDays.ts';
import { leaveBalancesOfYear } from './leave.ts';
import { dayText, durationText } from './leaveRules.ts';
import { zoneDay } from './orgTime.ts';
import { companyOfHr, exportOfCompany } from './reports.ts';

/** Differences listed at most; the line counts them all. */
export const MAX_DIFFERENCES = 100;

type Difference = ReconciliationBody['differences'][number];

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Whether the report, the payroll export and the leave balances of HR's company agree
 * for a period, all read from the one ledger in one run of the export:
 * - each employee's leave days by type, counted day by day (the report) and in the
 *   export's summary row;
 * - each approved leave within the period, the days it was approved for against the
 *   days the calendar counts now (a holiday or weekly off changed after approval);
 * - each balance of a leave type taken in the period, not overdrawn in its year.
 */
export async function reconcile(deps: AppDeps, viewer: ConsoleViewer, from: string, to: string, now: number): Promise<ReconciliationBody> {
  const period = checkPeriod(from, to);
  const companyId = companyOfHr(viewer);
  const today = zoneDay(deps.settings.orgTimeZone, now);
  // Each employee's leave days as the report lists them, by type and by day.
  const leaveDays = new Map<number, Array<{ day: string; type: string; days: number }>>();
  const result = await exportOfCompany(deps, companyId, period, now, {
    days(rows, employeeId) {
      const taken = rows.filter((r) => r.leaveType !== '' && r.leaveDays > 0).map((r) => ({ day: r.day, type: r.leaveType, days: r.leaveDays }));
      if (taken.length > 0) leaveDays.set(employeeId, taken);
    },
  });

  const differences: Difference[] = [];
  let count = 0;
  const differ = (d: Difference) => {
    count++;
    if (differences.length < MAX_DIFFERENCES) differences.push(d);
  };
  const who = new Map<number, { code: string; name: string }>();
  let leaveTotal = 0;
  result.summaries.forEach((s, i) => {
    const id = result.employeeIds[i];
    who.set(id, { code: s.employeeCode, name: s.name });
    const counted = new Map<string, number>();
    for (const t of leaveDays.get(id) ?? []) counted.set(t.type, (counted.get(t.type) ?? 0) + t.days);
    for (const type of new Set([...counted.keys(), ...s.leaveDays.keys()])) {
      const report = counted.get(type) ?? 0;
      const exported = s.leaveDays.get(type) ?? 0;
      leaveTotal += exported;
      if (report !== exported) differ({ code: s.employeeCode, name: s.name, what: `${type} days`, report, export: exported, balance: null });
    }
  });

  const listedTo = period.to < today ? period.to : today;
  for (const a of await approvedLeaveOfCompany(deps.db, companyId, period.from, period.to)) {
    const person = who.get(a.employee_id);
    if (!person || a.from_date < period.from || a.to_date > listedTo) continue;
    const counted = (leaveDays.get(a.employee_id) ?? []).filter((t) => t.type === a.type_name && t.day >= a.from_date && t.day <= a.to_date).reduce((n, t) => n + t.days, 0);
    if (counted !== a.total_days) {
      differ({
        ...person,
        what: `${a.type_name} ${durationText(a.from_date, a.to_date)}: approved as ${a.total_days} days, the calendar now counts ${counted}`,
        report: counted,
        export: counted,
        balance: a.total_days,
      });
    }
  }

  const years = [...new Set([period.from.slice(0, 4), period.to.slice(0, 4)])].map(Number);
  for (const [id, taken] of leaveDays) {
    const person = who.get(id);
    const employee = await findEmployee(deps.db, id);
    if (!person || !employee) continue;
    for (const year of years) {
      const types = new Set(taken.filter((t) => t.day.startsWith(`${year}-`)).map((t) => t.type));
      if (types.size === 0) continue;
      for (const b of await leaveBalancesOfYear(deps, employee, year, now)) {
        const left = Number(b.remaining_leave_number_of_day);
        if (!types.has(b.category_name) || left >= 0) continue;
        const days = taken.filter((t) => t.type === b.category_name && t.day.startsWith(`${year}-`)).reduce((n, t) => n + t.days, 0);
        differ({
          ...person,
          what: `${b.category_name} ${year}: ${b.leave_taken_number_of_day} days taken of ${b.leave_number_of_day} allocated`,
          report: days,
          export: days,
          balance: left,
        });
      }
    }
  }

  const span = `${dayText(period.from)} to ${dayText(period.to)}`;
  const line =
    count === 0
      ? `Report, export and balances reconcile for ${span}: ${plural(result.employees, 'employee')}, ${plural(leaveTotal, 'leave day')}.`
      : `Report, export and balances do not reconcile for ${span}: ${plural(count, 'difference')}${count > differences.length ? ` (the first ${differences.length} are listed)` : ''}.`;
  return { from: period.from, to: period.to, employees: result.employees, reconciled: count === 0, line, differences };
}
