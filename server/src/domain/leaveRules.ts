import { Refusal } from './refusal.ts';
import { daysFrom } from './calendarDays.ts';
import { LEAVE_TEXT } from './leaveTexts.ts';

/** Pure judgements of leave and WFH periods: dates, working days, balances and texts. */

/** Longest period one application may cover, in calendar days. */
export const MAX_PERIOD_DAYS = 366;

export interface Period {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

function epochDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/** Calendar days of a period, both ends included, counted without walking it. */
export function periodLength(period: Period): number {
  return epochDay(period.to) - epochDay(period.from) + 1;
}

/** Refuses a period whose end comes before its start, or one longer than a year. */
export function checkPeriod(period: Period): void {
  if (period.to < period.from) throw new Refusal(400, LEAVE_TEXT.reversed);
  if (periodLength(period) > MAX_PERIOD_DAYS) throw new Refusal(400, LEAVE_TEXT.tooLong);
}

/** Working days of a period: the days that are neither a weekly off nor a holiday. */
export function workingDays(period: Period, daysOff: ReadonlySet<string>): number {
  return daysFrom(period.from, period.to).filter((d) => !daysOff.has(d)).length;
}

/** Days a leave takes: its working days, or half of its one day. */
export function leaveDays(period: Period, halfDay: boolean, daysOff: ReadonlySet<string>): number {
  const days = workingDays(period, daysOff);
  return halfDay ? days / 2 : days;
}

/** "DD-MM-YYYY" */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

/** "DD-MM-YYYY", or "DD-MM-YYYY to DD-MM-YYYY" for more than one day. */
export function durationText(from: string, to: string): string {
  return from === to ? dayText(from) : `${dayText(from)} to ${dayText(to)}`;
}

/** "1 day", "0.5 day", "2.5 days" */
export function daysText(n: number): string {
  return `${n} ${n === 1 || n === 0.5 ? 'day' : 'days'}`;
}

/** A name of its parts that are given, one blank between them. */
export function fullName(first: string, middle: string | null, last: string | null): string {
  return [first, middle, last].filter((p): p is string => p !== null && p.trim() !== '').join(' ');
}

export interface Balance {
  allocated: number;
  availed: number;
  pending: number;
}

/** Days left to apply for: the allocation less the approved and the undecided days. */
export function daysOpenToApply(b: Balance): number {
  return b.allocated - b.availed - b.pending;
}
