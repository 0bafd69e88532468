import { dayKey } from '../../platform/datePickerDays.ts';

/** The days of one report, both included. */
export interface Period {
  start: Date;
  end: Date;
}

/** From the first of the current month to today. */
export function defaultPeriod(now: Date = new Date()): Period {
  return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
}

/**
 * The first failing check of a period, or '' when it can be sent. Whole calendar days are
 * compared: a period of one day is accepted.
 */
export function periodProblem(start: Date | null, end: Date | null): string {
  if (start === null) return 'Please Select Start date';
  if (end === null) return 'Please Select End Date';
  if (dayKey(start) > dayKey(end)) return 'End date should ber greater then start date';
  return '';
}
