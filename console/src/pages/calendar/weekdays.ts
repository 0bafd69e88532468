/** Weekday names as the service numbers them (0 = Sunday). */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function weekdaysText(days: readonly number[]): string {
  return days.length === 0 ? 'none' : days.map((d) => WEEKDAYS[d]).join(', ');
}
