import type { ExpressionBuilder, Insertable, Kysely, Selectable } from 'kysely';
import type { Database, HolidayTable } from '../db/schema.ts';

export type HolidayRow = Selectable<HolidayTable>;

/** Holidays of the company and those of every company; without a company, every company's only. */
function ofCompany(companyId: number | null) {
  return (eb: ExpressionBuilder<Database, 'holidays'>) =>
    companyId === null ? eb('company_id', 'is', null) : eb.or([eb('company_id', 'is', null), eb('company_id', '=', companyId)]);
}

/** Whether the day is a holiday of the company. */
export async function isHoliday(db: Kysely<Database>, day: string, companyId: number | null): Promise<boolean> {
  return (await db.selectFrom('holidays').select('id').where('holiday_date', '=', day).where(ofCompany(companyId)).executeTakeFirst()) !== undefined;
}

/** Every holiday between two days (both included), of all companies, by day: one range read. */
export async function holidaysBetween(db: Kysely<Database>, from: string, to: string): Promise<HolidayRow[]> {
  return db.selectFrom('holidays').selectAll().where('holiday_date', '>=', from).where('holiday_date', '<=', to).orderBy('holiday_date').execute();
}

/** A company's holidays (with every company's), by day; a year's or all. */
export async function holidaysOf(db: Kysely<Database>, companyId: number | null, year?: number): Promise<HolidayRow[]> {
  let q = db.selectFrom('holidays').selectAll().where(ofCompany(companyId));
  if (year !== undefined) q = q.where('holiday_date', '>=', `${year}-01-01`).where('holiday_date', '<=', `${year}-12-31`);
  return q.orderBy('holiday_date').orderBy('id').execute();
}

export async function holidayById(db: Kysely<Database>, id: number): Promise<HolidayRow | undefined> {
  return db.selectFrom('holidays').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteHoliday(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('holidays').where('id', '=', id).execute();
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
 * The company's holidays between two days (both included) and its weekly offs:
 * one range read on the holidays' date index, one on the weekly offs' key.
 */
export async function daysOffBetween(db: Kysely<Database>, companyId: number | null, from: string, to: string): Promise<DaysOff> {
  const holidays = await db
    .selectFrom('holidays')
    .selectAll()
    .where(ofCompany(companyId))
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

/** The company's holiday on a day (or every company's). */
export async function findHoliday(db: Kysely<Database>, day: string, companyId: number | null): Promise<HolidayRow | undefined> {
  return db.selectFrom('holidays').selectAll().where('holiday_date', '=', day).where(ofCompany(companyId)).executeTakeFirst();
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
