/**
 * Turns the service's day, month and instant texts into British English display text. Days and
 * months are both parsed and formatted in UTC, so the browser's own zone cannot move them to a
 * neighbouring day.
 */
const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "2026-03-05" → "5 Mar 2026". */
export function dayText(day: string): string {
  const at = new Date(`${day}T00:00:00Z`);
  // Text that is not a date comes back unchanged, since format would throw on it.
  return Number.isNaN(at.getTime()) ? day : DAY.format(at);
}

export function periodText(from: string, to: string): string {
  return from === to ? dayText(from) : `${dayText(from)} – ${dayText(to)}`;
}

/** An instant as sent by the service ("…+05:30"): its day and time in the organisation's zone. */
export function instantText(iso: string): string {
  // Takes the day and time as written and ignores the offset: "2026-03-05T09:30:00+05:30" gives "5
  // Mar 2026, 09:30".
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return m ? `${dayText(m[1])}, ${m[2]}` : iso;
}

export function daysCount(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2026-03" → "March 2026". */
export function monthText(month: string): string {
  const at = new Date(`${month}-01T00:00:00Z`);
  return Number.isNaN(at.getTime()) ? month : MONTH.format(at);
}
