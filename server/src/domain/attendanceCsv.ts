import { once } from 'node:events';
import type { Writable } from 'node:stream';
import type { ExportDayRow, ExportResult, EmployeeSummary, ExportSink } from './attendanceExport.ts';

/**
 * A CSV field: quoted when it holds a comma, a quote or a line break; a text a
 * spreadsheet would run as a formula (= + - @, or a tab or carriage return first)
 * gets a leading apostrophe, so opening the file runs nothing.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (fields: readonly string[]): string => `${fields.map(csvField).join(',')}\r\n`;

export const DAY_HEADER = ['employee_code', 'name', 'department', 'day', 'in', 'out', 'worked_hours', 'status', 'leave_type', 'leave_days', 'corrected'];

export function dayLine(r: ExportDayRow): string {
  return csvLine([r.employeeCode, r.name, r.department, r.day, r.inTime, r.outTime, r.workedHours, r.status, r.leaveType, String(r.leaveDays), r.corrected ? 'yes' : '']);
}

const SUMMARY_HEAD = ['employee_code', 'name', 'department', 'days_worked', 'wfh_days', 'in_without_out'];
const SUMMARY_TAIL = ['holidays', 'weekly_offs', 'absences', 'late_ins', 'early_outs'];

export function summaryHeader(leaveTypes: readonly string[]): string[] {
  return [...SUMMARY_HEAD, ...leaveTypes, ...SUMMARY_TAIL];
}

export function summaryLine(s: EmployeeSummary, leaveTypes: readonly string[]): string {
  return csvLine([
    s.employeeCode,
    s.name,
    s.department,
    String(s.daysWorked),
    String(s.wfhDays),
    String(s.inWithoutOut),
    ...leaveTypes.map((t) => String(s.leaveDays.get(t) ?? 0)),
    ...[s.holidays, s.weeklyOffs, s.absences, s.lateIns, s.earlyOuts].map(String),
  ]);
}

/** Writes to a stream, waiting whenever it asks to (so rows never pile up in memory). */
async function put(out: Writable, text: string): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

/**
 * The export as one CSV text in two sections, each with its header: a row per
 * employee and day, then after an empty line a summary row per employee.
 */
export async function writeAttendanceCsv(
  out: Writable,
  run: (sink: ExportSink) => Promise<ExportResult>,
): Promise<ExportResult> {
  await put(out, csvLine(DAY_HEADER));
  const result = await run({
    async days(rows) {
      let chunk = '';
      for (const r of rows) chunk += dayLine(r);
      if (chunk !== '') await put(out, chunk);
    },
  });
  await put(out, '\r\n' + csvLine(summaryHeader(result.leaveTypes)));
  for (const s of result.summaries) await put(out, summaryLine(s, result.leaveTypes));
  return result;
}
