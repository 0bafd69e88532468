/** The readable span of a shift, e.g. "09:30 - 18:30". */
export function shiftSpan(start: string, end: string): string {
  return `${start} - ${end}`;
}

export function isClockTime(value: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}
