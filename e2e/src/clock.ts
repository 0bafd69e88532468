import type { BrowserContext } from 'playwright-core';

/**
 * The journeys run on a clock of their own, so that no real date decides them: the service,
 * the HR commands and the browser all show JOURNEY_START when this test file's process
 * started, and move on with real time. A Wednesday at noon UTC (17:30 in Asia/Kolkata), a
 * working day of the demo organisation far from its holidays and from the turn of a year.
 */
export const JOURNEY_START = Date.parse('2030-06-12T12:00:00Z');

/** The real instant at which the journey clock shows JOURNEY_START. */
const REAL_START = Date.now();

/** Now on the journey clock, in milliseconds. */
export function journeyNow(): number {
  return JOURNEY_START + (Date.now() - REAL_START);
}

/** The settings that put the service and the HR commands on the journey clock. */
export function journeyClockEnv(): Record<string, string> {
  return { CLOCK_AT: new Date(JOURNEY_START).toISOString(), CLOCK_AT_REAL_MS: String(REAL_START) };
}

/** Puts a browser context on the journey clock; before its first page is opened. */
export async function useJourneyClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: journeyNow() });
}
