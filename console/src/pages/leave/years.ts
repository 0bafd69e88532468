/** The years offered in the Leave page's year choices: next year and the five before it. */
export function yearChoices(): string[] {
  const thisYear = new Date().getFullYear();
  return Array.from({ length: 7 }, (_, i) => String(thisYear + 1 - i));
}

export function thisYear(): string {
  return String(new Date().getFullYear());
}

export function daysText(days: number | null): string {
  return days === null ? '–' : String(days);
}
