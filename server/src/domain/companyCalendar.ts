import type { Kysely } from 'kysely';
import { HOLIDAY_KIND_NAMES } from '@tavrenal/hr-api/src/calendarSchemas.ts';
import type { Database } from '../db/schema.ts';
import * as calendar from '../repositories/calendar.ts';
import type { HolidayRow } from '../repositories/calendar.ts';
import { AdminError } from './adminError.ts';
import { isCalendarDay } from './calendarDays.ts';
import { weekdaysText } from './weeklyOffs.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { refuseLockedDays } from './periodLock.ts';
import type { Dialect } from '../db/open.ts';

/** A company's calendar: its holidays and its weekly offs over time. */

export const HOLIDAY_KINDS = HOLIDAY_KIND_NAMES;

export interface CompanyRef {
  id: number;
  name: string;
}

export interface HolidayInput {
  day: string;
  name: string;
  kind: string;
}

/** Checks a holiday's fields; returns them trimmed. */
export function checkHoliday(input: HolidayInput): HolidayInput {
  if (!isCalendarDay(input.day)) throw new AdminError(`"${input.day}" is not a date YYYY-MM-DD`);
  const name = input.name.trim();
  if (name === '' || name.length > 100) throw new AdminError('the holiday needs a name of at most 100 characters');
  if (!(HOLIDAY_KINDS as readonly string[]).includes(input.kind)) throw new AdminError(`the kind must be "${HOLIDAY_KINDS.join('" or "')}"`);
  return { day: input.day, name, kind: input.kind };
}

/** Adds a holiday of the company; a day that is one of its holidays already is refused. */
export async function addCompanyHoliday(db: Kysely<Database>, dialect: Dialect, company: CompanyRef, input: HolidayInput, actor: AuditActor, now: number): Promise<HolidayRow> {
  const h = checkHoliday(input);
  return db.transaction().execute(async (trx) => {
    // A day of a month locked after payroll keeps what it was.
    await refuseLockedDays(trx, dialect, company.id, h.day, h.day);
    const taken = await calendar.findHoliday(trx, h.day, company.id);
    if (taken) throw new AdminError(`${h.day} is already the holiday "${taken.name}" of ${company.name}`);
    await calendar.insertHoliday(trx, { company_id: company.id, holiday_date: h.day, name: h.name, kind: h.kind });
    const row = await calendar.findHoliday(trx, h.day, company.id);
    if (!row) throw new Error('the holiday just added is missing');
    await recordChange(trx, actor, { kind: AUDIT_KIND.holidayAdded, before: null, after: { company: company.name, day: h.day, name: h.name, kind: h.kind } }, now);
    return row;
  });
}

/** Removes the company's holiday of a day; returns what was removed. */
export async function removeCompanyHoliday(db: Kysely<Database>, dialect: Dialect, company: CompanyRef, day: string, actor: AuditActor, now: number): Promise<HolidayRow> {
  if (!isCalendarDay(day)) throw new AdminError(`"${day}" is not a date YYYY-MM-DD`);
  return db.transaction().execute(async (trx) => {
    await refuseLockedDays(trx, dialect, company.id, day, day);
    const row = await calendar.findHoliday(trx, day, company.id);
    if (!row) throw new AdminError(`${day} is no holiday of ${company.name}`);
    await calendar.deleteHoliday(trx, row.id);
    await recordChange(trx, actor, { kind: AUDIT_KIND.holidayRemoved, before: { company: company.name, day, name: row.name, kind: row.kind }, after: null }, now);
    return row;
  });
}

/** The company's holidays (those of every company included), by day; of one year or all. */
export async function companyHolidays(db: Kysely<Database>, company: CompanyRef, year?: number): Promise<HolidayRow[]> {
  return calendar.holidaysOf(db, company.id, year);
}

export interface WeeklyOffLine {
  /** The day it holds from; null for the days the company started with. */
  from: string | null;
  /** The shift it is for; null for the whole company. */
  shift: string | null;
  days: string;
}

/** The company's weekly offs as they were set, oldest first: what it started with, then each change. */
export async function companyWeeklyOffs(db: Kysely<Database>, company: CompanyRef): Promise<WeeklyOffLine[]> {
  const history = (await calendar.weeklyOffHistories(db, [company.id])).get(company.id);
  if (!history) return [];
  const shiftIds = [...new Set(history.changes.map((c) => c.shiftId).filter((s): s is number => s !== null))];
  const names = new Map(
    shiftIds.length === 0 ? [] : (await db.selectFrom('shifts').select(['id', 'name']).where('id', 'in', shiftIds).execute()).map((s) => [s.id, s.name]),
  );
  return [
    { from: null, shift: null, days: weekdaysText(history.base) },
    ...history.changes.map((c) => ({ from: c.from, shift: c.shiftId === null ? null : (names.get(c.shiftId) ?? String(c.shiftId)), days: weekdaysText(c.weekdays) })),
  ];
}

/**
 * Records weekly offs from a day on, for the company or one shift's employees in it.
 * Days already paid keep theirs: a change reaching into a locked month is refused.
 */
export async function changeWeeklyOffs(
  db: Kysely<Database>,
  dialect: Dialect,
  v: {
    companyId: number;
    shiftId: number | null;
    from: string;
    weekdays: readonly number[];
    today: string;
    at: number;
    /** The company's and the shift's names, as the audit trail shows them. */
    names: { company: string; shift: string | null };
  },
  actor: AuditActor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await refuseLockedDays(trx, dialect, v.companyId, v.from, v.today);
    // What held on the day before: the latest change of the same company and shift, or what the company started with.
    const before = await trx
      .selectFrom('weekly_off_changes')
      .select(['weekdays', 'from_date'])
      .where('company_id', '=', v.companyId)
      .where('shift_id', '=', v.shiftId ?? 0)
      .where('from_date', '<=', v.from)
      .orderBy('from_date', 'desc')
      .executeTakeFirst();
    const base = before ? null : await trx.selectFrom('weekly_offs').select('weekday').where('company_id', '=', v.companyId).execute();
    await calendar.setWeeklyOffsFrom(trx, { companyId: v.companyId, shiftId: v.shiftId, from: v.from, weekdays: v.weekdays, at: v.at });
    const { company, shift } = v.names;
    await recordChange(
      trx,
      actor,
      {
        kind: AUDIT_KIND.weeklyOffsSet,
        before: before
          ? { company, shift, from: before.from_date, days: weekdaysText(new Set(before.weekdays === '' ? [] : before.weekdays.split(',').map(Number))) }
          : base && base.length > 0
            ? { company, shift, from: null, days: weekdaysText(new Set(base.map((b) => b.weekday))) }
            : null,
        after: { company, shift, from: v.from, days: weekdaysText(new Set(v.weekdays)) },
      },
      v.at,
    );
  });
}
