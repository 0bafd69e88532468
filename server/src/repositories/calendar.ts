import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, HolidayTable } from '../db/schema.ts';

export type HolidayRow = Selectable<HolidayTable>;

/** Whether the day is one of the organisation's holidays. */
export async function isHoliday(db: Kysely<Database>, day: string): Promise<boolean> {
  return (await db.selectFrom('holidays').select('id').where('holiday_date', '=', day).executeTakeFirst()) !== undefined;
}

/** A company's weekly offs: the weekdays it started with, then each change from its day. */
export interface WeeklyOffHistory {
  /** Weekdays (0 = Sunday) from the beginning. */
  base: ReadonlySet<number>;
  /** Changes, oldest first, each from its day; `shiftId` null for the whole company. */
  changes: readonly { from: string; shiftId: number | null; weekdays: ReadonlySet<number> }[];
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

/** Weekly offs over time of several companies: the days each started with and its changes, in two reads. */
export async function weeklyOffHistories(db: Kysely<Database>, companyIds: readonly number[]): Promise<Map<number, WeeklyOffHistory>> {
  const out = new Map<number, { base: Set<number>; changes: { from: string; shiftId: number | null; weekdays: Set<number> }[] }>();
  if (companyIds.length === 0) return out;
  const ids = [...companyIds];
  for (const id of ids) out.set(id, { base: new Set(), changes: [] });
  const [base, changes] = await Promise.all([
    db.selectFrom('weekly_offs').select(['company_id', 'weekday']).where('company_id', 'in', ids).execute(),
    db.selectFrom('weekly_off_changes').select(['company_id', 'shift_id', 'from_date', 'weekdays']).where('company_id', 'in', ids).orderBy('from_date').execute(),
  ]);
  for (const b of base) out.get(b.company_id)?.base.add(b.weekday);
  for (const c of changes) {
    out.get(c.company_id)?.changes.push({
      from: c.from_date,
      shiftId: c.shift_id === 0 ? null : c.shift_id,
      weekdays: new Set(c.weekdays === '' ? [] : c.weekdays.split(',').map(Number)),
    });
  }
  return out;
}

/** Records weekly offs from a day on, for a company or one shift's employees in it (replacing a change of the same day). */
export async function setWeeklyOffsFrom(
  db: Kysely<Database>,
  v: { companyId: number; shiftId: number | null; from: string; weekdays: readonly number[]; at: number },
): Promise<void> {
  const weekdays = [...v.weekdays].sort((a, b) => a - b).join(',');
  await db
    .insertInto('weekly_off_changes')
    .values({ company_id: v.companyId, shift_id: v.shiftId ?? 0, from_date: v.from, weekdays, set_at: v.at })
    .onConflict((oc) => oc.columns(['company_id', 'shift_id', 'from_date']).doUpdateSet({ weekdays, set_at: v.at }))
    .execute();
}
