import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ping } from '../repositories/health.ts';

/** Whether a failure is the database being away rather than a fault of the request (see db/unavailable.ts). */
export { isDatabaseUnavailable } from '../db/unavailable.ts';
/** A write whose batch failed as a whole; the batch has logged the cause (see db/groupCommit.ts). */
export { WriteNotSaved } from '../db/groupCommit.ts';

/** A health answer is reused this long, so probes in a burst cost one round trip. */
export const HEALTH_REUSE_MS = 1_000;
/** A probe that has not come back within this counts the database as unreachable. */
export const HEALTH_TIMEOUT_MS = 2_000;

interface Probe {
  at: number;
  reachable: Promise<boolean>;
}

const probes = new WeakMap<object, Probe>();

async function probe(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
    timer.unref();
  });
  try {
    return await Promise.race([ping(db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the database answers now (at most HEALTH_REUSE_MS old; one probe at a time). */
export function databaseReachable(db: Kysely<Database>, now = Date.now()): Promise<boolean> {
  const last = probes.get(db);
  if (last && now - last.at < HEALTH_REUSE_MS) return last.reachable;
  const next: Probe = { at: now, reachable: probe(db) };
  probes.set(db, next);
  return next.reachable;
}
