/*
 * Builds the Corrections page of a month and records a correction made on it. A query finds the
 * candidate days in the viewer's scope, the ledger judges the people concerned over the month, and
 * their marks and corrections are joined to the outcomes by employee and day. Sorting and paging
 * come last and in memory, because only the ledger tells whether an uncorrected day is a forgotten
 * OUT. After a correction the same joining code rebuilds that one day for the answer.
 */
import type { Kysely } from 'kysely';
import type { CorrectionItemBody } from '@tavrenal/hr-api/src/correctionSchemas.ts';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import { marksBetween } from '../repositories/attendance.ts';
import { correctionsBetween } from '../repositories/corrections.ts';
import type { CorrectionRow } from '../repositories/corrections.ts';
import { correctionDays, correctionPeople } from '../repositories/correctionList.ts';
import type { CorrectionPerson } from '../repositories/correctionList.ts';
import { daysFrom } from './calendarDays.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { correctDay } from './dayCorrections.ts';
import type { CorrectionInput } from './dayCorrections.ts';
import type { AuditActor } from './auditTrail.ts';
import { searchWords } from './directory.ts';
import type { DayOutcome } from './dayStatus.ts';
import { monthDays, MONTH_TEXT } from './employeeMonth.ts';
import { ledgerOf, readCalendar } from './ledger.ts';
import { fullName } from './leaveRules.ts';
import { zoneClockTime, zoneDay, zoneIso } from './orgTime.ts';
import { Refusal } from './refusal.ts';

/**
 * The Corrections page: the days of a month still showing a forgotten OUT, and the
 * corrected days with their marks as taken, the correction, who made it and why,
 * and how the day counts now (by the ledger, as the report and the export count it).
 */

export const CORRECTIONS_TEXT = {
  corrected: (name: string, day: string) => `${name}'s ${day} is corrected.`,
} as const;

/**
 * Null is kept apart because Number(null) is 0, which would show a missing mark as the clock time
 * of the epoch.
 */
const clock = (zone: string, v: number | null): string | null => (v === null ? null : zoneClockTime(zone, Number(v)));

function itemOf(zone: string, p: CorrectionPerson, day: string, o: DayOutcome, mark: { clock_in: number | null; clock_out: number | null } | undefined, fixes: readonly CorrectionRow[]): CorrectionItemBody {
  // The last entry counts as the correction in force, so fixes must come oldest first. With three
  // of them the third is shown and earlier is 2; with none the day is a forgotten OUT.
  const last = fixes[fixes.length - 1];
  // A marked OUT is shown only beside a marked IN. outNextDay compares days as text: an OUT at
  // 02:10 on 2025-03-05 for the day 2025-03-04 gives true.
  return {
    employeeId: p.id,
    employeeCode: p.employee_code,
    employeeName: fullName(p.first_name, p.middle_name, p.last_name),
    day,
    state: last === undefined ? 'forgottenOut' : 'corrected',
    marked: { in: clock(zone, mark?.clock_in ?? null), out: mark === undefined || mark.clock_in === null ? null : clock(zone, mark.clock_out) },
    correction:
      last === undefined
        ? null
        : {
            in: zoneClockTime(zone, Number(last.clock_in)),
            out: clock(zone, last.clock_out),
            outNextDay: last.clock_out !== null && zoneDay(zone, Number(last.clock_out)) > day,
            reason: last.reason,
            by: last.corrected_by_name,
            at: zoneIso(zone, Number(last.corrected_at)),
            earlier: fixes.length - 1,
          },
    status: o.status,
    worked: o.worked === '' ? null : o.worked,
    lateIn: o.lateIn,
    earlyOut: o.earlyOut,
  };
}

/** The listed days of some employees, judged by the ledger over `days`, with their marks and corrections. */
async function itemsFor(db: Kysely<Database>, zone: string, people: readonly CorrectionPerson[], days: readonly string[], wanted: (id: number, day: string) => boolean, now: number) {
  // The first and last day are read from the list next and would be undefined if it were empty.
  if (people.length === 0 || days.length === 0) return [];
  const [first, last] = [days[0], days[days.length - 1]];
  const ids = people.map((p) => p.id);
  const [calendar, marks, fixes] = await Promise.all([readCalendar(db, days), marksBetween(db, ids, first, last), correctionsBetween(db, ids, first, last)]);
  // A shift needs both its start and its end, otherwise the ledger gets null; a missing grace
  // counts as 0 minutes.
  const ledger = await ledgerOf(
    db,
    zone,
    calendar,
    people.map((p) => ({
      id: p.id,
      company_id: p.company_id,
      joining_date: p.joining_date,
      last_working_day: p.last_working_day,
      shift_id: p.shift_id,
      shift: p.start_time !== null && p.end_time !== null ? { start: p.start_time, end: p.end_time, graceMinutes: p.grace_minutes ?? 0 } : null,
    })),
    now,
  );
  // Keys join the id and the day, as in "7|2025-03-04". The lookups below and the set in
  // correctionsOfMonth must build them the same way.
  const markOf = new Map(marks.map((m) => [`${m.employee_id}|${m.work_date}`, m]));
  const fixesOf = new Map<string, CorrectionRow[]>();
  for (const f of fixes) {
    const key = `${f.employee_id}|${f.work_date}`;
    // Appending keeps the order in which the corrections were read, which itemOf relies on to find
    // the latest.
    fixesOf.set(key, [...(fixesOf.get(key) ?? []), f]);
  }
  const items: { item: CorrectionItemBody; lastId: number }[] = [];
  for (const p of people) {
    for (const { day, outcome } of ledger.get(p.id) ?? []) {
      // The ledger covers the whole span for each person, so the days that were not asked for are
      // dropped here.
      if (!wanted(p.id, day)) continue;
      const key = `${p.id}|${day}`;
      const mine = fixesOf.get(key) ?? [];
      // An IN whose OUT may still come is not a forgotten OUT yet.
      if (mine.length === 0 && outcome.kind !== 'forgottenOut') continue;
      // lastId is the id of the correction in force, or 0 without one, and serves only to sort the
      // corrected days.
      items.push({ item: itemOf(zone, p, day, outcome, markOf.get(key), mine), lastId: mine[mine.length - 1]?.id ?? 0 });
    }
  }
  return items;
}

export interface CorrectionsQuery {
  /**
   * Written as yyyy-mm; left out, it means the current month in the organisation's zone.
   */
  month?: string;
  q?: string;
  /**
   * Counts from 1.
   */
  page: number;
  pageSize: number;
}

/** A page of the month's forgotten OUTs (oldest day first) and then its corrected days (latest correction first). */
export async function correctionsOfMonth(deps: AppDeps, viewer: ConsoleViewer, query: CorrectionsQuery, now: number) {
  const zone = deps.settings.orgTimeZone;
  const today = zoneDay(zone, now);
  const month = query.month ?? today.slice(0, 7);
  const span = monthDays(month);
  if (!span) throw new Refusal(400, MONTH_TEXT.badMonth);
  // The month is cut off at today: on 2025-03-10, March runs to 2025-03-10. A month still to come
  // starts after that day, so it has no days and gives an empty page.
  const lastDay = span.last < today ? span.last : today;
  const days = span.first > lastDay ? [] : daysFrom(span.first, lastDay);
  if (days.length === 0) return { items: [], total: 0, forgottenOuts: 0 };
  const found = await correctionDays(deps.db, viewer.scope, searchWords(query.q), days[0], days[days.length - 1]);
  // A day found in both lists is held once. The set only says which days to look at; itemsFor
  // decides what each one shows, and drops an uncorrected day that the ledger does not call a
  // forgotten OUT.
  const listed = new Set([...found.open, ...found.corrected].map((r) => `${r.employee_id}|${r.work_date}`));
  const all = await itemsFor(deps.db, zone, found.people, days, (id, day) => listed.has(`${id}|${day}`), now);
  const forgotten = all
    .filter((i) => i.item.state === 'forgottenOut')
    .sort((a, b) => a.item.day.localeCompare(b.item.day) || a.item.employeeName.localeCompare(b.item.employeeName));
  // The highest correction id comes first, whichever day it is for, so a day corrected again moves
  // back to the top.
  const corrected = all.filter((i) => i.item.state === 'corrected').sort((a, b) => b.lastId - a.lastId);
  const ordered = [...forgotten, ...corrected].map((i) => i.item);
  const start = (query.page - 1) * query.pageSize;
  // Page 2 with a pageSize of 20 takes positions 20 to 39, and a page past the end is empty. Both
  // counts are of the whole month and not of the page.
  return { items: ordered.slice(start, start + query.pageSize), total: ordered.length, forgottenOuts: forgotten.length };
}

/** A correction made in the console: by the day's rules, for someone the viewer looks after; answers the day as it counts now. */
export async function correctDayInConsole(deps: AppDeps, viewer: ConsoleViewer, input: CorrectionInput, actor: AuditActor, now: number) {
  const zone = deps.settings.orgTimeZone;
  // The viewer's scope goes along, so correctDay can judge whether this employee is theirs to
  // correct.
  const done = await correctDay(deps.db, deps.dialect, zone, { scope: viewer.scope, employeeId: viewer.employee.id, name: viewer.name, actor }, input, now);
  const person = await correctionPeople(deps.db, [done.employee.id]);
  // Read after correctDay has finished, so the status and hours are worked out anew. With a single
  // person and day there is nothing to filter, hence the test that accepts everything.
  const [mine] = await itemsFor(deps.db, zone, person, [input.day], () => true, now);
  const name = fullName(done.employee.first_name, done.employee.middle_name, done.employee.last_name);
  return { message: CORRECTIONS_TEXT.corrected(name, input.day), item: mine.item };
}
