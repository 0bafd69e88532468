import { APPLICATION_STATE, type LeaveApplicationRow } from '@tavrenal/protocol';
import dayjs from 'dayjs';
import { applicationStateColours } from '../../lib/palette.ts';

/** A day of an application, "DD-MM-YY" in the phone's local time; a text that is no date shows as sent. */
export function shortDay(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const parsed = dayjs(text);
  return parsed.isValid() ? parsed.format('DD-MM-YY') : text;
}

/** The period of an application: "DD-MM-YY To DD-MM-YY". */
export function periodText(row: Pick<LeaveApplicationRow, 'from_date' | 'to_date'>): string {
  return `${shortDay(row.from_date)} To ${shortDay(row.to_date)}`;
}

/** The category, with " (Half Day)" for a half-day application (1 and "1" alike). */
export function categoryText(row: Pick<LeaveApplicationRow, 'category_name' | 'is_half_day'>): string {
  const name = row.category_name ?? '';
  return String(row.is_half_day) === '1' ? `${name} (Half Day)` : name;
}

export type ApplicationState = 'undecided' | 'approved' | 'rejected';

/** The state of an application by its status, compared by value; null for any other status. */
export function applicationState(status: unknown): ApplicationState | null {
  switch (status === null || status === undefined ? '' : String(status)) {
    case APPLICATION_STATE.undecided:
      return 'undecided';
    case APPLICATION_STATE.approved:
      return 'approved';
    case APPLICATION_STATE.rejected:
      return 'rejected';
    default:
      return null;
  }
}

export const STATE_COLOURS: Record<ApplicationState, string> = applicationStateColours;
