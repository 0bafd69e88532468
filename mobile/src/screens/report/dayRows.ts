/** The five looks of a report row, by the common style that colours its cells. */
type RowStyle =
  | 'listrowstyleworkhome'
  | 'listrowstyle_darkred'
  | 'listrowstyle_leave'
  | 'listrowstyle_green'
  | 'listrowstyle_red';

/** Status words of a day of leave or a holiday, matched exactly. */
const LEAVE_AND_HOLIDAY_NAMES: readonly string[] = [
  'Earned Leave',
  'Casual Leave',
  'Maternity',
  'Paternity',
  'National Holidays',
  'Festival Holidays',
];

/** A day of nine hours or more is a full day. */
const FULL_DAY_HOURS = 9;

/**
 * The hour of a time of day "HH:mm:ss" as written (a one-digit hour and missing seconds are
 * read too); null when the text is no time of day, an hour of 24 or more included.
 */
function hourOf(text: string): number | null {
  const match = /^(\d{1,2}):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  return hour <= 23 ? hour : null;
}

/** The look of a day's row from its `workHour`; the first rule that matches decides. */
export function rowStyle(workHour: string | null): RowStyle {
  if (workHour === 'W/Off') return 'listrowstyleworkhome';
  if (workHour === 'Absent') return 'listrowstyle_darkred';
  if (workHour !== null && LEAVE_AND_HOLIDAY_NAMES.includes(workHour)) return 'listrowstyle_leave';
  const hour = hourOf(workHour ?? '00:00:00');
  if (hour !== null && hour >= FULL_DAY_HOURS) return 'listrowstyle_green';
  return 'listrowstyle_red';
}

/** The "Hours" cell: `workHour` as sent, "0.0" for an empty one, nothing for none. */
export function hoursCell(workHour: string | null): string {
  if (workHour === null) return '';
  return workHour === '' ? '0.0' : workHour;
}
