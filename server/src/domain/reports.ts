import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import type { DepartmentMonthBody, MonthTotalsBody } from '@tavrenal/hr-api/src/reportSchemas.ts';
import type { AppDeps } from '../deps.ts';
import { departmentsInScope } from '../repositories/people.ts';
import { lockedMonthsBetween } from '../repositories/periodLocks.ts';
import type { PayrollFilter } from '../repositories/payroll.ts';
import { writeAttendanceCsv } from './attendanceCsv.ts';
import { exportAttendance } from './attendanceExport.ts';
import type { EmployeeSummary, ExportResult, ExportSink } from './attendanceExport.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { checkPeriod } from './employeeDays.ts';
import type { Period } from './employeeDays.ts';
import { MONTH_TEXT, monthDays } from './employeeMonth.ts';
import { zoneDay } from './orgTime.ts';
import { Refusal } from './refusal.ts';

/*
 * The console's reports. Every figure comes from the payroll export's own run over the
 * ledger (exportAttendance), filtered to the people the viewer may see, so a report and
 * the export of the same period can never count a day differently.
 */

export const REPORT_TEXT = {
  noDepartment: 'There is no such department among the people you may see.',
  noCompany: 'Your account belongs to no company, so there is no payroll of yours to export.',
} as const;

/** HR's company: the payroll and its checks are per company. */
export function companyOfHr(viewer: ConsoleViewer): number {
  if (viewer.employee.company_id === null) throw new Refusal(400, REPORT_TEXT.noCompany);
  return viewer.employee.company_id;
}

/** The viewer's part of the organisation as an export filter: HR their company, a manager their reports. */
function viewerFilter(viewer: ConsoleViewer): PayrollFilter | null {
  if ('managerId' in viewer.scope) return { managerId: viewer.scope.managerId, companyId: viewer.scope.managerCompanyId ?? undefined };
  return viewer.scope.companyId === null ? null : { companyId: viewer.scope.companyId };
}

const NO_SINK: ExportSink = { days: () => undefined };

export function totalsOf(s: EmployeeSummary): MonthTotalsBody {
  return {
    daysWorked: s.daysWorked,
    wfhDays: s.wfhDays,
    inWithoutOut: s.inWithoutOut,
    leave: [...s.leaveDays].sort(([a], [b]) => a.localeCompare(b)).map(([type, days]) => ({ type, days })),
    holidays: s.holidays,
    weeklyOffs: s.weeklyOffs,
    absences: s.absences,
    lateIns: s.lateIns,
    earlyOuts: s.earlyOuts,
  };
}

function sumOf(summaries: readonly EmployeeSummary[]): MonthTotalsBody {
  const all: EmployeeSummary = { ...summaries[0], leaveDays: new Map() };
  for (const key of ['daysWorked', 'wfhDays', 'inWithoutOut', 'holidays', 'weeklyOffs', 'absences', 'lateIns', 'earlyOuts'] as const) {
    all[key] = summaries.reduce((n, s) => n + s[key], 0);
  }
  for (const s of summaries) for (const [type, days] of s.leaveDays) all.leaveDays.set(type, (all.leaveDays.get(type) ?? 0) + days);
  return totalsOf(all);
}

const NO_TOTALS: MonthTotalsBody = { daysWorked: 0, wfhDays: 0, inWithoutOut: 0, leave: [], holidays: 0, weeklyOffs: 0, absences: 0, lateIns: 0, earlyOuts: 0 };

export interface DepartmentMonthQuery {
  department: number;
  month?: string;
  page: number;
  pageSize: number;
}

/**
 * A department's month up to today: the totals of each employee of it the viewer may
 * see (a page of them) and the sums over all of them, counted as the export counts.
 */
export async function departmentMonth(deps: AppDeps, viewer: ConsoleViewer, q: DepartmentMonthQuery, now: number): Promise<DepartmentMonthBody> {
  const zone = deps.settings.orgTimeZone;
  const month = q.month ?? zoneDay(zone, now).slice(0, 7);
  const span = monthDays(month);
  if (!span) throw new Refusal(400, MONTH_TEXT.badMonth);
  const department = (await departmentsInScope(deps.db, viewer.scope)).find((d) => d.id === q.department);
  const scope = viewerFilter(viewer);
  if (!department || !scope) throw new Refusal(404, REPORT_TEXT.noDepartment);
  const result = await exportAttendance(deps.db, zone, { from: span.first, to: span.last }, now, NO_SINK, { filter: { ...scope, departmentId: department.id } });
  const start = (q.page - 1) * q.pageSize;
  const companyId = viewer.employee.company_id;
  const locked = companyId !== null && (await lockedMonthsBetween(deps.db, companyId, month, month)).length > 0;
  return {
    month,
    locked,
    department,
    items: result.summaries.slice(start, start + q.pageSize).map((s, i) => ({
      employeeId: result.employeeIds[start + i],
      code: s.employeeCode,
      name: s.name,
      totals: totalsOf(s),
    })),
    total: result.summaries.length,
    page: q.page,
    pageSize: q.pageSize,
    totals: result.summaries.length === 0 ? NO_TOTALS : sumOf(result.summaries),
  };
}

/** Runs the export of HR's company over a period, handing each employee's day rows to `sink`. */
export function exportOfCompany(deps: AppDeps, companyId: number, period: Period, now: number, sink: ExportSink): Promise<ExportResult> {
  return exportAttendance(deps.db, deps.settings.orgTimeZone, period, now, sink, { filter: { companyId } });
}

/**
 * The payroll export of a period for HR's company as the CSV the HR command writes
 * (`export-attendance FROM TO --company NAME`), streamed as it is made. The period is
 * checked before anything is sent; a failure later cuts the stream, so a download
 * never ends as if it were complete.
 */
export function payrollCsv(deps: AppDeps, viewer: ConsoleViewer, from: string, to: string, now: number): { fileName: string; body: Readable } {
  const period = checkPeriod(from, to);
  const companyId = companyOfHr(viewer);
  const body = new PassThrough();
  writeAttendanceCsv(body, (sink) => exportOfCompany(deps, companyId, period, now, sink)).then(
    () => body.end(),
    (error: unknown) => body.destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return { fileName: `attendance-${period.from}-to-${period.to}.csv`, body };
}
