import dayjs from 'dayjs';

/** The clock's text: the phone's local time. */
export function clockText(now: Date = new Date()): string {
  return dayjs(now).format('HH:mm:ss');
}

/** A day of the list, " DD-MM-YYYY" with its leading blank; a text that is no date shows as sent. */
export function dayCell(day: string): string {
  const parsed = dayjs(day);
  return ` ${parsed.isValid() ? parsed.format('DD-MM-YYYY') : day}`;
}

/**
 * A time of the list, "HH:mm". The service sends the organisation's local date-time
 * (ISO 8601 without an offset), which is read and shown as it is, whatever the
 * phone's zone; a text with an offset is shown in the phone's time. An empty text is
 * an unmarked time and shows nothing; a text that is no time shows as sent.
 */
export function timeCell(time: string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const parsed = dayjs(time);
  return parsed.isValid() ? parsed.format('HH:mm') : time;
}
