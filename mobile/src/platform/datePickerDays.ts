// Calendar days in the phone's local time, shared by the date picker of every platform.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The day of `date` as "YYYY-MM-DD" in local time. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Reads "YYYY-MM-DD" as the start of that local day; null for anything else or a day that does not exist. */
export function parseDayKey(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return dayKey(date) === text ? date : null;
}

export function startOfDay(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  return start;
}

export function endOfDay(date: Date): Date {
  const end = new Date(date.getTime());
  end.setHours(23, 59, 59, 999);
  return end;
}

export interface DayLimits {
  minimumDate?: Date;
  maximumDate?: Date;
}

/** Whether the day of `date` lies within the limits, compared as whole days. */
export function isDayAllowed(date: Date, { minimumDate, maximumDate }: DayLimits): boolean {
  const day = dayKey(date);
  if (minimumDate && day < dayKey(minimumDate)) return false;
  if (maximumDate && day > dayKey(maximumDate)) return false;
  return true;
}

/** `date` itself when its day is allowed, else the nearest allowed day's start or end. */
export function clampToDays(date: Date, limits: DayLimits): Date {
  if (limits.minimumDate && dayKey(date) < dayKey(limits.minimumDate)) return startOfDay(limits.minimumDate);
  if (limits.maximumDate && dayKey(date) > dayKey(limits.maximumDate)) return endOfDay(limits.maximumDate);
  return date;
}
