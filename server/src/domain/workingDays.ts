import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as calendar from '../repositories/calendar.ts';
import { daysFrom, weekdayOfDay } from './calendarDays.ts';

/**
 * The days off from `from` to `to`, both included: the organisation's holidays and
 * the weekly offs of the company (none without one). Read once for the whole range.
 */
export async function daysOffIn(db: Kysely<Database>, companyId: number | null, from: string, to: string): Promise<Set<string>> {
  const days = daysFrom(from, to);
  const off = await calendar.daysOffBetween(db, companyId, from, to);
  const result = new Set(off.holidays.map((h) => h.holiday_date));
  for (const day of days) if (off.weekdays.includes(weekdayOfDay(day))) result.add(day);
  return result;
}
