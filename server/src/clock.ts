import type { Clock } from './deps.ts';
import { systemClock } from './deps.ts';
import type { Settings } from './settings.ts';

/** A clock that shows `at` when the real clock shows `realAt`, and moves on with real time. */
export function clockShowing(at: number, realAt: number): Clock {
  const offset = at - realAt;
  return { now: () => new Date(Date.now() + offset) };
}

/**
 * The clock a process runs on: the machine's, or, with the CLOCK_AT setting, one that shows
 * that instant at CLOCK_AT_REAL_MS or else at `startedAt` (by default now).
 */
export function clockOf(settings: Settings, startedAt: number = Date.now()): Clock {
  if (settings.clockAt == null) return systemClock;
  return clockShowing(settings.clockAt, settings.clockRealAt ?? startedAt);
}

/**
 * The settings by which processes started from this one share its clock (they would
 * otherwise each show CLOCK_AT at their own start).
 */
export function sharedClockEnv(settings: Settings, startedAt: number): Record<string, string> {
  if (settings.clockAt == null) return {};
  return { CLOCK_AT: new Date(settings.clockAt).toISOString(), CLOCK_AT_REAL_MS: String(settings.clockRealAt ?? startedAt) };
}

/** The loud line a process prints at start when its clock is not the machine's. */
export function clockWarning(settings: Settings, clock: Clock): string | null {
  if (settings.clockAt == null) return null;
  return `WARNING: CLOCK_AT is set: this process's clock shows ${clock.now().toISOString()}, not the real time. For testing and trying only.`;
}
