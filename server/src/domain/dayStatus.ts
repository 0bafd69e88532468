import type { ShiftTimes } from './attendanceRules.ts';
import { FORGOTTEN_OUT_AFTER_MS, shiftSpanOn } from './attendanceRules.ts';
import { zoneClockTime } from './orgTime.ts';

/**
 * What one day of an employee is, decided from that day's facts alone. Everything
 * that counts days (the attendance report, the payroll export and its summary, the
 * leave balances) reads days through `dayOutcome`, so none of them can disagree.
 *
 * First match wins:
 * 1. not employed: a day before the joining date (or after a leaver's last
 *    working day) without an IN;
 * 2. an IN: worked (with an OUT), open (no OUT yet) or a forgotten OUT (no OUT
 *    FORGOTTEN_OUT_AFTER_MS after the shift's end); on an approved WFH day it is
 *    that WFH day with its marks. A half-day leave on it still takes 0.5 days;
 * 3. holiday, 4. weekly off: also inside a leave or a WFH period (a leave takes
 *    working days only);
 * 5. approved leave, full or half day;
 * 6. approved WFH without marks;
 * 7. absent: a day before today; 8. not yet: today and later.
 */

export type DayKind = 'notEmployed' | 'worked' | 'open' | 'forgottenOut' | 'holiday' | 'weeklyOff' | 'leave' | 'wfh' | 'absent' | 'notYet';

/** The status words of the report the app colours; a leave shows its type's word, a holiday its kind. */
export const STATUS_WORD = {
  weeklyOff: 'W/Off',
  absent: 'Absent',
} as const;

/** The status column of the payroll export for the kinds without a word of their own. */
export const EXPORT_STATUS = {
  worked: 'Present',
  wfh: 'WFH',
  open: 'Present, no OUT',
  forgottenOut: 'Forgotten OUT',
  notYet: 'Not marked yet',
} as const;

export interface DayMark {
  clockIn: number | null;
  clockOut: number | null;
  /** The judgements stored with the marks; null where the row predates them. */
  lateIn?: boolean | null;
  earlyOut?: boolean | null;
  /** The times are a correction's, not the marks as taken. */
  corrected?: boolean;
}

export interface DayLeave {
  typeId: number;
  /** The type's own name, which the export shows. */
  name: string;
  /** The shared word the report shows for the type. */
  word: string;
  halfDay: boolean;
}

export interface DayFacts {
  /** "YYYY-MM-DD" on the organisation's calendar */
  day: string;
  /** The organisation's today. */
  today: string;
  /** The instant the day is judged at (whether an OUT is forgotten yet). */
  now: number;
  /** The day lies before the employee's joining date or after their last working day. */
  beforeJoining: boolean;
  mark: DayMark | null;
  leave: DayLeave | null;
  /** An approved WFH request covers the day. */
  wfh: boolean;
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
  /** The day is an approved WFH day (kind wfh, or marks on it). */
  wfh: boolean;
  /** Times of day in the organisation's zone, "HH:mm:ss"; "" when there is none. */
  inTime: string;
  outTime: string;
  /** The time from IN to OUT "HH:mm:ss", "" without both. */
  worked: string;
  /** What the report's `workHour` carries: the time worked, a status word, "" or null. */
  workHour: string | null;
  /** The export's status column. */
  status: string;
  /** Leave days this day takes of its leave type (0.5 for a half day, also on a worked day). */
  leaveDays: number;
  leave: DayLeave | null;
  /** Judged only on working days, as marks are. */
  lateIn: boolean;
  earlyOut: boolean;
  /** The day's IN and OUT are a correction's. */
  corrected: boolean;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A duration of whole seconds as "HH:mm:ss", the hours at least two digits, never negative. */
export function formatSeconds(total: number): string {
  const seconds = Math.max(0, Math.floor(total));
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** The time from IN to OUT as the two times show it: whole seconds each, then the difference. */
export function workedTime(clockIn: number, clockOut: number): string {
  return formatSeconds(Math.floor(clockOut / 1000) - Math.floor(clockIn / 1000));
}

function kindOf(f: DayFacts, clockIn: number | null, clockOut: number | null): DayKind {
  if (clockIn === null && f.beforeJoining) return 'notEmployed';
  if (clockIn !== null) {
    if (clockOut !== null) return 'worked';
    // Without a shift an open IN is forgotten once its day is over.
    const forgotten = f.shift === null ? f.day < f.today : f.now >= f.shift.endsAt + FORGOTTEN_OUT_AFTER_MS;
    return forgotten ? 'forgottenOut' : 'open';
  }
  if (f.holidayKind !== null) return 'holiday';
  if (f.weeklyOff) return 'weeklyOff';
  if (f.leave) return 'leave';
  if (f.wfh) return 'wfh';
  return f.day < f.today ? 'absent' : 'notYet';
}

function wordsOf(kind: DayKind, f: DayFacts, wfh: boolean, worked: string): { workHour: string | null; status: string } {
  switch (kind) {
    case 'worked':
      return { workHour: worked, status: wfh ? EXPORT_STATUS.wfh : EXPORT_STATUS.worked };
    case 'open':
    case 'forgottenOut':
      return { workHour: '', status: EXPORT_STATUS[kind] };
    case 'holiday':
      return { workHour: f.holidayKind, status: f.holidayKind ?? '' };
    case 'weeklyOff':
      return { workHour: STATUS_WORD.weeklyOff, status: STATUS_WORD.weeklyOff };
    case 'leave':
      return { workHour: f.leave?.word ?? '', status: f.leave?.name ?? '' };
    // No status word of the report means WFH: no hours, and no absence either.
    case 'wfh':
      return { workHour: null, status: EXPORT_STATUS.wfh };
    case 'absent':
      return { workHour: STATUS_WORD.absent, status: STATUS_WORD.absent };
    case 'notYet':
      return { workHour: '', status: EXPORT_STATUS.notYet };
    case 'notEmployed':
      return { workHour: null, status: '' };
  }
}

export function dayOutcome(facts: DayFacts, zone: string): DayOutcome {
  const clockIn = facts.mark?.clockIn ?? null;
  // An OUT counts only after an IN; a row without an IN is no attendance.
  const clockOut = clockIn === null ? null : (facts.mark?.clockOut ?? null);
  const kind = kindOf(facts, clockIn, clockOut);
  const workingDay = facts.holidayKind === null && !facts.weeklyOff;
  const wfh = facts.wfh && workingDay && facts.leave === null && kind !== 'notEmployed';
  const worked = clockIn !== null && clockOut !== null ? workedTime(clockIn, clockOut) : '';
  const { workHour, status } = wordsOf(kind, facts, wfh, worked);

  // A leave takes working days only: a half day also beside the marks of the other half.
  const leave = workingDay && facts.leave !== null && (kind === 'leave' || facts.leave.halfDay) ? facts.leave : null;
  const leaveDays = leave === null ? 0 : leave.halfDay ? 0.5 : 1;

  // Judged when the mark was taken where the row says so; older rows by the shift.
  const shift = workingDay ? facts.shift : null;
  const judged = (stored: boolean | null | undefined, byShift: () => boolean): boolean =>
    stored === true || stored === false ? stored : shift !== null && byShift();

  return {
    kind,
    wfh,
    inTime: clockIn === null ? '' : zoneClockTime(zone, clockIn),
    outTime: clockOut === null ? '' : zoneClockTime(zone, clockOut),
    worked,
    workHour,
    status,
    leaveDays,
    leave,
    lateIn: clockIn !== null && judged(facts.mark?.lateIn, () => shift !== null && clockIn > shift.lateAfter),
    earlyOut: clockOut !== null && judged(facts.mark?.earlyOut, () => shift !== null && clockOut < shift.endsAt),
    corrected: clockIn !== null && facts.mark?.corrected === true,
  };
}
