import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sessionMemoryOf } from './sessionMemoryOf.ts';

/** Answers kept per database; past this many, all are dropped and read again. */
export const DAY_OFF_ENTRIES = 10_000;

interface KeptAnswer {
  /** The session cache's epoch the answer was read in. */
  epoch: number;
  off: boolean;
}

const answers = new WeakMap<object, Map<string, KeptAnswer>>();

/**
 * Whether a day is off for an employee's company and shift, kept in the process
 * where it keeps sessions: the calendar's tables move the same change counter
 * (their migration), so an answer is good exactly as long as a kept session is,
 * and is forgotten with them at any write of the calendar, by any writer. An answer
 * read while the cache was cleared is not kept. Elsewhere `read` answers every time.
 */
export async function keptDayOff(db: Kysely<Database>, key: string, read: () => Promise<boolean>): Promise<boolean> {
  const memory = sessionMemoryOf(db);
  if (!memory) return read();
  const usable = memory.usable();
  if (usable === false || (usable !== true && !(await usable))) return read();
  const epoch = memory.cache.epoch;
  let kept = answers.get(db);
  if (!kept) {
    kept = new Map();
    answers.set(db, kept);
  }
  const hit = kept.get(key);
  if (hit !== undefined && hit.epoch === epoch) return hit.off;
  const off = await read();
  if (memory.cache.epoch === epoch) {
    if (kept.size >= DAY_OFF_ENTRIES) kept.clear();
    kept.set(key, { epoch, off });
  }
  return off;
}
