/*
 * Builds today's attendance board for a console viewer: a count of each state over all matching
 * employees, and one page of rows. The roster is walked in batches by id; each batch goes through
 * the ledger for the single day, and judgeNow turns each outcome into a state. Counting comes
 * before the state filter, so the counts stay the same whichever state is asked for. Matching rows
 * are gathered in memory across the batches, because sorting by name and cutting the page need the
 * full set.
 */
import type { TodayBoardBody, TodayStateValue } from '@tavrenal/hr-api/src/schemas.ts';
import type { AppDeps } from '../deps.ts';
import * as people from '../repositories/people.ts';
import type { RosterRow } from '../repositories/people.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { pageWindow, searchWords } from './directory.ts';
import type { PageRequest } from './directory.ts';
import { shiftBounds } from './dayStatus.ts';
import type { DayOutcome } from './dayStatus.ts';
import { ledgerOf, readCalendar } from './ledger.ts';
import { fullName } from './leaveRules.ts';
import { zoneDay, zoneIso } from './orgTime.ts';

/** Employees are judged this many at a time: one range read per table for each batch. */
export const BOARD_BATCH = 500;

/**
 * Seeds the zero counts in todayBoard; a state left out here would start undefined and its count
 * would become NaN. "late" is added there separately, since it is a flag beside a state.
 */
export const TODAY_STATES: readonly TodayStateValue[] = ['in', 'out', 'forgottenOut', 'leave', 'wfh', 'holiday', 'weeklyOff', 'notInYet', 'absent'];

export interface TodayJudgement {
  state: TodayStateValue;
  late: boolean;
}

/**
 * Where an employee stands now, from today's day in the ledger. A day without any mark
 * is "not in yet" until the shift's start and grace have passed, and only then absent;
 * without a shift no one is called absent before the day is over.
 */
export function judgeNow(outcome: DayOutcome, lateAfter: number | null, now: number): TodayJudgement | null {
  const late = outcome.lateIn;
  switch (outcome.kind) {
    case 'notEmployed':
      // Null makes todayBoard skip the person, who then appears in neither the counts nor the
      // total.
      return null;
    case 'worked':
      return { state: 'out', late };
    case 'open':
      return { state: 'in', late };
    case 'forgottenOut':
      return { state: 'forgottenOut', late };
    case 'holiday':
    case 'weeklyOff':
    case 'leave':
    case 'wfh':
      return { state: outcome.kind, late: false };
    case 'absent':
      return { state: 'absent', late: false };
    case 'notYet':
      // The comparison is strict: with lateAfter at 09:40, a check at exactly 09:40 still gives
      // "notInYet", and one millisecond later gives "absent".
      return { state: lateAfter !== null && now > lateAfter ? 'absent' : 'notInYet', late: false };
  }
}

interface BoardRow {
  roster: RosterRow;
  name: string;
  judged: TodayJudgement;
  outcome: DayOutcome;
}

/**
 * Both times are needed; with either one null the employee is treated as having no shift. A null
 * grace counts as 0 minutes.
 */
const shiftOf = (r: RosterRow) =>
  r.start_time !== null && r.end_time !== null ? { start: r.start_time, end: r.end_time, graceMinutes: r.grace_minutes ?? 0 } : null;

/**
 * Today for everyone the viewer may see (filtered by department, shift and name): the
 * counts of each state over all of them, and one page of those in the state asked for.
 */
export async function todayBoard(
  deps: AppDeps,
  viewer: ConsoleViewer,
  query: { q?: string; department?: number; shift?: number; state?: TodayStateValue | 'late' } & PageRequest,
  now: number,
): Promise<TodayBoardBody> {
  const zone = deps.settings.orgTimeZone;
  const today = zoneDay(zone, now);
  const calendar = await readCalendar(deps.db, [today]);
  const filter = { scope: viewer.scope, words: searchWords(query.q), departmentId: query.department ?? null, shiftId: query.shift ?? null };
  const counts = Object.fromEntries([...TODAY_STATES, 'late'].map((s) => [s, 0])) as TodayBoardBody['counts'];
  const chosen: BoardRow[] = [];
  let everyone = 0;

  // Each round resumes after the last id seen, so this relies on rosterAfter returning ids in
  // ascending order. With 1,200 employees the rounds bring 500, 500 and 200 rows, and a fourth,
  // empty one ends the loop.
  for (let afterId = 0; ; ) {
    const batch = await people.rosterAfter(deps.db, filter, afterId, BOARD_BATCH);
    if (batch.length === 0) break;
    afterId = batch[batch.length - 1].id;
    const ledgers = await ledgerOf(
      deps.db,
      zone,
      calendar,
      batch.map((r) => ({ id: r.id, company_id: r.company_id, joining_date: r.joining_date, shift_id: r.shift_id, shift: shiftOf(r) })),
      now,
    );
    for (const r of batch) {
      // Index 0 is today, the one day the calendar was read for.
      const outcome = ledgers.get(r.id)?.[0]?.outcome;
      if (!outcome) continue;
      const shift = shiftOf(r);
      const judged = judgeNow(outcome, shift === null ? null : shiftBounds(zone, shift, today).lateAfter, now);
      if (judged === null) continue;
      everyone += 1;
      counts[judged.state] += 1;
      // Someone in and late adds to both "in" and "late", so only the counts without "late" add up
      // to everyone.
      if (judged.late) counts.late += 1;
      const wanted = query.state === undefined || (query.state === 'late' ? judged.late : judged.state === query.state);
      if (wanted) chosen.push({ roster: r, name: fullName(r.first_name, r.middle_name, r.last_name), judged, outcome });
    }
  }

  // The id breaks ties between equal names, keeping their order the same from one page request to
  // the next.
  chosen.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.roster.id - b.roster.id);
  const { offset, limit } = pageWindow(query);
  const page = chosen.slice(offset, offset + limit);
  // Remarks are read after the cut, for the employees on this page alone.
  const remarks = new Map((await people.markRemarksOn(deps.db, page.map((p) => p.roster.id), today)).map((m) => [m.employee_id, m]));
  return {
    day: today,
    asOf: zoneIso(zone, now),
    everyone,
    counts,
    items: page.map(({ roster: r, name, judged, outcome }) => ({
      employeeId: r.id,
      code: r.employee_code,
      name,
      department: r.department_name,
      shift: r.shift_name,
      state: judged.state,
      late: judged.late,
      wfh: outcome.wfh,
      inTime: outcome.inTime === '' ? null : outcome.inTime,
      outTime: outcome.outTime === '' ? null : outcome.outTime,
      lateReason: judged.late ? (remarks.get(r.id)?.in_remarks ?? null) : null,
      leaveType: outcome.leave?.name ?? null,
      holiday: outcome.kind === 'holiday' ? outcome.status : null,
    })),
    total: chosen.length,
    page: query.page,
    pageSize: query.pageSize,
  };
}

export async function shiftsOf(deps: AppDeps, viewer: ConsoleViewer): Promise<Array<{ id: number; name: string; span: string }>> {
  return (await people.shiftsInScope(deps.db, viewer.scope)).map((s) => ({ id: s.id, name: s.name, span: `${s.start_time}–${s.end_time}` }));
}
