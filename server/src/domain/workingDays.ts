import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as calendar from '../repositories/calendar.ts';
import { daysFrom } from './calendarDays.ts';
import { isWeeklyOff } from './weeklyOffs.ts';
import { keptDayOff } from './dayOffMemory.ts';

/**
 * The days off from `from` to `to`, both included: the company's holidays and
 * the weekly offs of the company (and shift) as they stand on each day; none without
 * a company. Read once for the whole range.
 */
export async function daysOffIn(
  db: Kysely<Database>,
  employee: { company_id: number | null; shift_id: number | null },
  from: string,
  to: string,
): Promise<Set<string>> {
  const days = daysFrom(from, to);
  const off = await calendar.daysOffBetween(db, employee.company_id, from, to);
  const result = new Set(off.holidays.map((h) => h.holiday_date));
  const history = employee.company_id === null ? undefined : (await calendar.weeklyOffHistories(db, [employee.company_id])).get(employee.company_id);
  if (history) for (const day of days) if (isWeeklyOff(history, employee.shift_id, day)) result.add(day);
  return result;
}

/**
 * Whether one day is a holiday or a weekly off of the employee (as marks are judged);
 * a service process keeps the answers until the calendar is written (dayOffMemory.ts).
 */
export function isDayOffFor(db: Kysely<Database>, employee: { company_id: number | null; shift_id: number | null }, day: string): Promise<boolean> {
  return keptDayOff(db, `${employee.company_id}|${employee.shift_id}|${day}`, () => readDayOff(db, employee, day));
}

async function readDayOff(db: Kysely<Database>, employee: { company_id: number | null; shift_id: number | null }, day: string): Promise<boolean> {
  if (await calendar.isHoliday(db, day, employee.company_id)) return true;
  if (employee.company_id === null) return false;
  const history = (await calendar.weeklyOffHistories(db, [employee.company_id])).get(employee.company_id);
  return history !== undefined && isWeeklyOff(history, employee.shift_id, day);
}
