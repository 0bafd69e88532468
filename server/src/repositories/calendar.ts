import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, HolidayTable } from '../db/schema.ts';

export type HolidayRow = Selectable<HolidayTable>;

/** A holiday, or a weekly off of the employee's company. */
export async function isDayOff(db: Kysely<Database>, companyId: number | null, day: string, weekday: number): Promise<boolean> {
  const holiday = await db.selectFrom('holidays').select('id').where('holiday_date', '=', day).executeTakeFirst();
  if (holiday) return true;
  if (companyId === null) return false;
  const off = await db
    .selectFrom('weekly_offs')
    .select('weekday')
    .where('company_id', '=', companyId)
    .where('weekday', '=', weekday)
    .executeTakeFirst();
  return off !== undefined;
}

export interface DaysOff {
  /** The holidays from `from` to `to`, by day. */
  holidays: HolidayRow[];
  /** The company's weekly offs (0 = Sunday … 6 = Saturday); empty without a company. */
  weekdays: number[];
}

/**
 * The holidays between two days (both included) and the company's weekly offs:
 * one range read on the holidays' date index, one on the weekly offs' key.
 */
export async function daysOffBetween(db: Kysely<Database>, companyId: number | null, from: string, to: string): Promise<DaysOff> {
  const holidays = await db
    .selectFrom('holidays')
    .selectAll()
    .where('holiday_date', '>=', from)
    .where('holiday_date', '<=', to)
    .orderBy('holiday_date')
    .execute();
  const weekdays =
    companyId === null
      ? []
      : (await db.selectFrom('weekly_offs').select('weekday').where('company_id', '=', companyId).orderBy('weekday').execute()).map(
          (r) => r.weekday,
        );
  return { holidays, weekdays };
}

export async function findHoliday(db: Kysely<Database>, day: string): Promise<HolidayRow | undefined> {
  return db.selectFrom('holidays').selectAll().where('holiday_date', '=', day).executeTakeFirst();
}

export async function insertHoliday(db: Kysely<Database>, holiday: Insertable<HolidayTable>): Promise<void> {
  await db.insertInto('holidays').values(holiday).execute();
}

/** The weekly offs of several companies (0 = Sunday … 6 = Saturday), in one read. */
export async function weeklyOffsOf(db: Kysely<Database>, companyIds: readonly number[]): Promise<{ company_id: number; weekday: number }[]> {
  if (companyIds.length === 0) return [];
  return db.selectFrom('weekly_offs').select(['company_id', 'weekday']).where('company_id', 'in', [...companyIds]).execute();
}
