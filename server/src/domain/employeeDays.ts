import type { ShiftTimes } from './attendanceRules.ts';
import { daysFrom, isCalendarDay, weekdayOfDay } from './calendarDays.ts';
import { dayOutcome, shiftBounds } from './dayStatus.ts';
import type { DayLeave, DayMark, DayOutcome, ShiftBounds } from './dayStatus.ts';
import { Refusal } from './refusal.ts';
import { zoneDay } from './orgTime.ts';

/** The longest period a report or an export covers, in days (a leap year). */
export const MAX_PERIOD_DAYS = 366;

export const PERIOD_TEXT = {
  badDate: (what: string) => `The ${what} date is not a valid date. Please choose it again.`,
  reversed: 'The start date is after the end date. Please choose a start date on or before the end date.',
  tooLong: `The period is too long. Please choose at most ${MAX_PERIOD_DAYS} days.`,
} as const;

export interface Period {
  from: string;
  to: string;
}

/** Checks a period asked for: real days, in order, at most MAX_PERIOD_DAYS long. */
export function checkPeriod(from: string, to: string): Period {
  if (!isCalendarDay(from)) throw new Refusal(400, PERIOD_TEXT.badDate('start'));
  if (!isCalendarDay(to)) throw new Refusal(400, PERIOD_TEXT.badDate('end'));
  if (from > to) throw new Refusal(400, PERIOD_TEXT.reversed);
  const length = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
  if (length > MAX_PERIOD_DAYS) throw new Refusal(400, PERIOD_TEXT.tooLong);
  return { from, to };
}

/** The days of a period that are listed: up to today, oldest first. */
export function listedDays(period: Period, today: string): string[] {
  const last = period.to < today ? period.to : today;
  return period.from > last ? [] : daysFrom(period.from, last);
}

/** The organisation's calendar over the listed days of a period. */
export interface CalendarFacts {
  /** The listed days, oldest first. */
  days: readonly string[];
  /** Holiday kind by day: the holidays of every company. */
  holidays: ReadonlyMap<string, string>;
  /** Holiday kind by day of each company that has holidays of its own, every company's included. */
  companyHolidays: ReadonlyMap<number, ReadonlyMap<string, string>>;
  /** Weekday of each listed day (0 = Sunday), read once for every employee. */
  weekdays: readonly number[];
  /** Shift bounds by shift and day, shared by the employees of a shift. */
  bounds: Map<string, ShiftBounds>;
}

export function calendarFacts(
  days: readonly string[],
  holidays: ReadonlyMap<string, string>,
  companyHolidays: ReadonlyMap<number, ReadonlyMap<string, string>> = new Map(),
): CalendarFacts {
  return { days, holidays, companyHolidays, weekdays: days.map(weekdayOfDay), bounds: new Map() };
}

/** The holiday kinds by day that hold for an employee of the company. */
export function holidaysFor(calendar: CalendarFacts, companyId: number | null): ReadonlyMap<string, string> {
  return (companyId === null ? undefined : calendar.companyHolidays.get(companyId)) ?? calendar.holidays;
}

function boundsOn(calendar: CalendarFacts, zone: string, shift: ShiftTimes, day: string): ShiftBounds {
  const key = `${shift.start}|${shift.end}|${shift.graceMinutes}|${day}`;
  let b = calendar.bounds.get(key);
  if (!b) {
    b = shiftBounds(zone, shift, day);
    calendar.bounds.set(key, b);
  }
  return b;
}

/** An approved leave over some days, clipped to the period read. */
export interface LeavePeriod {
  from: string;
  to: string;
  halfDay: boolean;
  typeId: number;
  leaveName: string;
  /** The shared word the report shows for the type. */
  word: string;
}

/** One employee's facts over a period, as read in one range read per table. */
export interface EmployeeFacts {
  /** Day rows by day. */
  marks: ReadonlyMap<string, DayMark>;
  /** Approved leave, each clipped to the period. */
  leaves: readonly LeavePeriod[];
  /** Approved WFH periods, each clipped to the period. */
  wfh: readonly { from: string; to: string }[];
  /** Whether a day is a weekly off of the employee (their company's and shift's rule on that day). */
  isWeeklyOff: (day: string) => boolean;
  /** The employee's shift on a day, as the shift history says; null without one. */
  shiftOn: (day: string) => ShiftTimes | null;
  /** "YYYY-MM-DD"; days before it are no days of this employee. */
  joiningDate: string | null;
  /** "YYYY-MM-DD"; a leaver's days after it are no days of theirs either. */
  lastWorkingDay?: string | null;
  /** Whose holidays the employee has. */
  companyId: number | null;
}

function leaveByDay(leaves: EmployeeFacts['leaves']): Map<string, DayLeave> {
  const byDay = new Map<string, DayLeave>();
  for (const l of leaves) {
    for (const day of daysFrom(l.from, l.to)) {
      const known = byDay.get(day);
      // Overlaps are refused when applying; should one slip in, a full day wins.
      if (!known || (known.halfDay && !l.halfDay)) byDay.set(day, { typeId: l.typeId, name: l.leaveName, word: l.word, halfDay: l.halfDay });
    }
  }
  return byDay;
}

function wfhDays(periods: EmployeeFacts['wfh']): Set<string> {
  const days = new Set<string>();
  for (const p of periods) for (const day of daysFrom(p.from, p.to)) days.add(day);
  return days;
}

export interface LedgerDay {
  day: string;
  outcome: DayOutcome;
}

/**
 * The ledger of one employee: the outcome of each day of the calendar, oldest first.
 * `now` decides what is today (not yet) and when an open IN becomes a forgotten OUT.
 */
function shiftBoundsOn(calendar: CalendarFacts, zone: string, shift: ShiftTimes | null, day: string): ShiftBounds | null {
  return shift === null ? null : boundsOn(calendar, zone, shift, day);
}

export function employeeDays(now: number, zone: string, calendar: CalendarFacts, facts: EmployeeFacts): LedgerDay[] {
  const today = zoneDay(zone, now);
  const leaves = leaveByDay(facts.leaves);
  const wfh = wfhDays(facts.wfh);
  const joining = facts.joiningDate;
  const last = facts.lastWorkingDay ?? null;
  const holidays = holidaysFor(calendar, facts.companyId);
  return calendar.days.map((day) => ({
    day,
    outcome: dayOutcome(
      {
        day,
        today,
        now,
        beforeJoining: (joining !== null && day < joining) || (last !== null && day > last),
        mark: facts.marks.get(day) ?? null,
        leave: leaves.get(day) ?? null,
        wfh: wfh.has(day),
        holidayKind: holidays.get(day) ?? null,
        weeklyOff: facts.isWeeklyOff(day),
        shift: shiftBoundsOn(calendar, zone, facts.shiftOn(day), day),
      },
      zone,
    ),
  }));
}
