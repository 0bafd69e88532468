import type { ShiftData } from '../protocol.ts';
import type { AppDeps } from '../deps.ts';
import { shiftAndRoleOf } from '../repositories/shifts.ts';

/** The readable span of a shift, e.g. "09:30 - 18:30". */
export function shiftSpan(start: string, end: string): string {
  return `${start} - ${end}`;
}

export function isClockTime(value: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/**
 * The home screen's shift line and the employee's role and department, with the
 * lowest app version an Android phone may mark OUT with.
 */
export async function shiftLine(deps: AppDeps, employeeId: number): Promise<ShiftData> {
  const row = await shiftAndRoleOf(deps.db, employeeId);
  return {
    shift_name: row?.start_time && row.end_time ? shiftSpan(row.start_time, row.end_time) : '',
    role_name: row?.role_name ?? '',
    role_id: row?.role_id === null || row?.role_id === undefined ? '' : String(row.role_id),
    department_id: row?.department_id === null || row?.department_id === undefined ? '' : String(row.department_id),
    androidVersion: deps.settings.minAndroidVersion,
  };
}
