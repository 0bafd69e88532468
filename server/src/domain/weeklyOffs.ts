import { weekdayOfDay } from './calendarDays.ts';
import type { WeeklyOffHistory } from '../repositories/calendar.ts';

/**
 * A company's weekly offs over time (see WeeklyOffHistory): on a day the latest change
 * on or before it decides (the shift's own one when both are of that day); before any
 * change, the weekdays the company started with.
 */
export const NO_WEEKLY_OFFS: WeeklyOffHistory = { base: new Set(), changes: [] };

/** The weekdays off on `day` for an employee of `shiftId` (null: none). */
export function weeklyOffsOn(history: WeeklyOffHistory, shiftId: number | null, day: string): ReadonlySet<number> {
  let best: { from: string; specific: boolean; weekdays: ReadonlySet<number> } | null = null;
  for (const c of history.changes) {
    if (c.from > day) continue;
    if (c.shiftId !== null && c.shiftId !== shiftId) continue;
    const specific = c.shiftId !== null;
    if (best === null || c.from > best.from || (c.from === best.from && specific && !best.specific)) best = { from: c.from, specific, weekdays: c.weekdays };
  }
  return best?.weekdays ?? history.base;
}

export function isWeeklyOff(history: WeeklyOffHistory, shiftId: number | null, day: string): boolean {
  return weeklyOffsOn(history, shiftId, day).has(weekdayOfDay(day));
}

const NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "Sun" or "Sat,Sun" (any order and letter case) as weekdays; null when a part is no weekday. */
export function parseWeekdays(text: string): Set<number> | null {
  const days = new Set<number>();
  for (const part of text.split(',').map((p) => p.trim().toLowerCase())) {
    const i = NAMES.findIndex((n) => n.toLowerCase() === part);
    if (i === -1) return null;
    days.add(i);
  }
  return days;
}

export function weekdaysText(days: ReadonlySet<number>): string {
  return [...days].sort((a, b) => a - b).map((d) => NAMES[d]).join(',');
}
