import type { ShiftTimes } from './attendanceRules.ts';
import { shiftSpanOn } from './attendanceRules.ts';
import { zoneClockTime } from './orgTime.ts';

/**
 * What one day of an employee was, computed from that day's facts alone. The
 * attendance report and the payroll export both read days through `dayOutcome`,
 * so the screen and payroll always agree.
 *
 * First match wins: worked (an IN on the day) > approved leave > holiday > weekly
 * off > absent (a past working day without a mark). Today without a mark is not
 * absent yet.
 */

export type DayKind = 'worked' | 'open' | 'leave' | 'holiday' | 'weeklyOff' | 'absent' | 'notYet';

/** The status words the app colours; a leave shows its type's name, a holiday its kind. */
export const STATUS_WORD = {
  weeklyOff: 'W/Off',
  absent: 'Absent',
} as const;

/** The status column of the payroll export for the kinds without a word of their own. */
export const EXPORT_STATUS = {
  worked: 'Present',
  open: 'Present, no OUT',
  notYet: 'Not marked yet',
} as const;

export interface DayMark {
  clockIn: number | null;
  clockOut: number | null;
}

export interface DayLeave {
  name: string;
  halfDay: boolean;
}

export interface DayFacts {
  /** "YYYY-MM-DD" on the organisation's calendar */
  day: string;
  /** The organisation's today. */
  today: string;
  mark: DayMark | null;
  leave: DayLeave | null;
  /** "National Holidays" or "Festival Holidays" when the day is a holiday. */
  holidayKind: string | null;
  weeklyOff: boolean;
  /** The employee's shift on the day, to judge late INs and early OUTs; null without one. */
  shift: ShiftBounds | null;
}

/** When an IN is late and before when an OUT is early, on one work day. */
export interface ShiftBounds {
  /** An IN after this instant is late (shift start plus grace). */
  lateAfter: number;
  /** An OUT before this instant is early (shift end). */
  endsAt: number;
}

const MINUTE = 60_000;

/** The bounds by which marks are judged on a work day (see attendanceRules). */
export function shiftBounds(zone: string, shift: ShiftTimes, workDay: string): ShiftBounds {
  const span = shiftSpanOn(zone, shift, workDay);
  return { lateAfter: span.start + shift.graceMinutes * MINUTE, endsAt: span.end };
}

export interface DayOutcome {
  kind: DayKind;
  /** Times of day in the organisation's zone, "HH:mm:ss"; "" when there is none. */
  inTime: string;
  outTime: string;
  /** What the report sends: the time worked "HH:mm:ss" ("" while no OUT) or the status word. */
  workHour: string;
  /** The export's status column. */
  status: string;
  /** Leave days this day takes of its leave type (0.5 for a half day, also on a worked day). */
  leaveDays: number;
  leaveName: string | null;
  /** Judged only on working days, as marks are. */
  lateIn: boolean;
  earlyOut: boolean;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A duration as "HH:mm:ss", whole seconds, the hours at least two digits. */
export function formatWorked(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

function statusOf(facts: DayFacts, worked: boolean, open: boolean): { kind: DayKind; word: string } {
  if (worked) return open ? { kind: 'open', word: '' } : { kind: 'worked', word: '' };
  if (facts.leave) return { kind: 'leave', word: facts.leave.name };
  if (facts.holidayKind !== null) return { kind: 'holiday', word: facts.holidayKind };
  if (facts.weeklyOff) return { kind: 'weeklyOff', word: STATUS_WORD.weeklyOff };
  if (facts.day < facts.today) return { kind: 'absent', word: STATUS_WORD.absent };
  return { kind: 'notYet', word: '' };
}

export function dayOutcome(facts: DayFacts, zone: string): DayOutcome {
  const clockIn = facts.mark?.clockIn ?? null;
  // An OUT counts only after an IN; a row without an IN is no attendance.
  const clockOut = clockIn === null ? null : (facts.mark?.clockOut ?? null);
  const worked = clockIn !== null;
  const open = worked && clockOut === null;
  const { kind, word } = statusOf(facts, worked, open);

  const workHour = clockIn !== null && clockOut !== null ? formatWorked(clockOut - clockIn) : word;
  const status = kind === 'worked' || kind === 'open' || kind === 'notYet' ? EXPORT_STATUS[kind] : word;
  // A half-day leave takes half a day whether or not the other half was worked.
  const leaveDays = facts.leave === null ? 0 : facts.leave.halfDay ? 0.5 : kind === 'leave' ? 1 : 0;
  const workingDay = facts.holidayKind === null && !facts.weeklyOff;
  const shift = workingDay ? facts.shift : null;

  return {
    kind,
    inTime: clockIn === null ? '' : zoneClockTime(zone, clockIn),
    outTime: clockOut === null ? '' : zoneClockTime(zone, clockOut),
    workHour,
    status,
    leaveDays,
    leaveName: leaveDays > 0 && facts.leave ? facts.leave.name : null,
    lateIn: shift !== null && clockIn !== null && clockIn > shift.lateAfter,
    earlyOut: shift !== null && clockOut !== null && clockOut < shift.endsAt,
  };
}
