import type { ShiftTimes } from './attendanceRules.ts';
import { daysFrom, isCalendarDay, weekdayOfDay } from './calendarDays.ts';
import { dayOutcome } from './dayStatus.ts';
import type { DayLeave, DayMark, DayOutcome } from './dayStatus.ts';
import { Refusal } from './refusal.ts';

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

/** The organisation's calendar over a period. */
export interface CalendarFacts {
  /** Holiday kind by day. */
  holidays: ReadonlyMap<string, string>;
}

/** One employee's facts over a period, as read in one range read per table. */
export interface EmployeeFacts {
  /** Day rows by day. */
  marks: ReadonlyMap<string, DayMark>;
  /** Approved leave, each clipped to the period. */
  leaves: readonly { from: string; to: string; halfDay: boolean; leaveName: string }[];
  /** The company's weekly offs, 0 = Sunday. */
  weeklyOffs: ReadonlySet<number>;
  shift: ShiftTimes | null;
}

function leaveByDay(leaves: EmployeeFacts['leaves']): Map<string, DayLeave> {
  const byDay = new Map<string, DayLeave>();
  for (const l of leaves) {
    for (const day of daysFrom(l.from, l.to)) {
      const known = byDay.get(day);
      // Overlaps are refused when applying; should one slip in, a full day wins.
      if (!known || (known.halfDay && !l.halfDay)) byDay.set(day, { name: l.leaveName, halfDay: l.halfDay });
    }
  }
  return byDay;
}

/** The outcome of each listed day, oldest first. */
export function employeeDays(
  days: readonly string[],
  today: string,
  zone: string,
  calendar: CalendarFacts,
  facts: EmployeeFacts,
): { day: string; outcome: DayOutcome }[] {
  const leaves = leaveByDay(facts.leaves);
  return days.map((day) => ({
    day,
    outcome: dayOutcome(
      {
        day,
        today,
        mark: facts.marks.get(day) ?? null,
        leave: leaves.get(day) ?? null,
        holidayKind: calendar.holidays.get(day) ?? null,
        weeklyOff: facts.weeklyOffs.has(weekdayOfDay(day)),
        shift: facts.shift,
      },
      zone,
    ),
  }));
}
