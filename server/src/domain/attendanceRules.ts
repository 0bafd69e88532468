import { shiftDay } from './calendarDays.ts';
import { zoneDay, zoneInstant } from './orgTime.ts';

/**
 * The marking rules, free of storage. A work day is the organisation's calendar
 * day on which a shift starts; a night shift (end at or before start) ends on the
 * next calendar day but still belongs to the day it started.
 */

export interface ShiftTimes {
  /** "HH:mm" in the organisation's zone */
  start: string;
  /** "HH:mm"; at or before `start` for a shift that ends after midnight */
  end: string;
  graceMinutes: number;
}

/** Reasons for a late IN or an early OUT must be at least this long, blanks included. */
export const REASON_MIN_LENGTH = 6;

/**
 * An OUT may still close the previous work day's row until this long after that
 * day's shift end: a night shift's OUT after midnight, or overtime past it.
 */
export const OUT_CARRY_OVER_MS = 12 * 60 * 60_000;

/**
 * An IN without an OUT this long after its shift's end can no longer be closed by
 * the employee: it is a forgotten OUT for HR to correct (no time is ever invented).
 */
export const FORGOTTEN_OUT_AFTER_MS = OUT_CARRY_OVER_MS;

/**
 * An IN from the same device this soon after the recorded one is the same mark
 * again (a retry whose first reply was lost, or a double tap), not a second IN.
 */
export const REPEAT_WINDOW_MS = 2 * 60_000;

const MINUTE = 60_000;

export function isNightShift(shift: ShiftTimes): boolean {
  return shift.end <= shift.start;
}

export interface ShiftSpan {
  start: number;
  end: number;
}

/** The instants at which the shift of a work day starts and ends. */
export function shiftSpanOn(zone: string, shift: ShiftTimes, workDay: string): ShiftSpan {
  const endDay = isNightShift(shift) ? shiftDay(workDay, 1) : workDay;
  return { start: zoneInstant(zone, workDay, shift.start), end: zoneInstant(zone, endDay, shift.end) };
}

/**
 * The work day of an IN: today, unless yesterday's night shift is still running
 * (an IN at 00:30 for a 22:00 - 06:00 shift is a late IN of yesterday's shift).
 */
export function workDayOfIn(zone: string, shift: ShiftTimes, now: number): string {
  const today = zoneDay(zone, now);
  const yesterday = shiftDay(today, -1);
  if (isNightShift(shift) && now < shiftSpanOn(zone, shift, yesterday).end) return yesterday;
  return today;
}

/**
 * The work days an OUT may close, the preferred first: today, then yesterday while
 * `now` is within OUT_CARRY_OVER_MS after yesterday's shift end.
 */
export function workDaysForOut(zone: string, shift: ShiftTimes, now: number): string[] {
  const today = zoneDay(zone, now);
  const yesterday = shiftDay(today, -1);
  const days = [today];
  if (now < shiftSpanOn(zone, shift, yesterday).end + OUT_CARRY_OVER_MS) days.push(yesterday);
  return days;
}

/** Later than the shift start plus the grace minutes. */
export function isLateIn(zone: string, shift: ShiftTimes, workDay: string, now: number): boolean {
  return now > shiftSpanOn(zone, shift, workDay).start + shift.graceMinutes * MINUTE;
}

/** Before the shift end. */
export function isEarlyOut(zone: string, shift: ShiftTimes, workDay: string, now: number): boolean {
  return now < shiftSpanOn(zone, shift, workDay).end;
}

/** The length is counted as the app counts it, on the text exactly as typed. */
export function isEnoughReason(remarks: string): boolean {
  return remarks.length >= REASON_MIN_LENGTH;
}

export interface RecordedIn {
  clockIn: number;
  device: string | null;
}

/** Whether an IN that finds the day already marked is that same mark again. */
export function isRepeatOfIn(recorded: RecordedIn, deviceId: string, now: number): boolean {
  return (
    deviceId !== '' &&
    recorded.device === deviceId &&
    now >= recorded.clockIn &&
    now - recorded.clockIn <= REPEAT_WINDOW_MS
  );
}
