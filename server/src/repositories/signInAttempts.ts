import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export type AttemptKind = 'login' | 'address';

export interface AttemptLimit {
  max: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Counts one attempt on a key in a single upsert and says whether it may go on.
 * The attempt is counted before the password is checked, so service processes
 * sharing the database, and guesses sent all at once, agree on the count: a window
 * older than `windowMs` starts again at one; the attempt after `max` locks the key
 * for `lockMs`, and every attempt during a lock is refused.
 */
export async function countAttempt(
  db: Kysely<Database>,
  kind: AttemptKind,
  key: string,
  now: number,
  limit: AttemptLimit,
): Promise<{ allowed: boolean }> {
  const stale = now - limit.windowMs;
  const lockEnd = now + limit.lockMs;
  const newCount = sql<number>`case when sign_in_attempts.window_start <= ${stale} then 1 else sign_in_attempts.count + 1 end`;
  const row = await db
    .insertInto('sign_in_attempts')
    .values({ key_kind: kind, key, window_start: now, count: 1, locked_until: limit.max < 1 ? lockEnd : null })
    .onConflict((oc) =>
      oc.columns(['key_kind', 'key']).doUpdateSet({
        window_start: sql<number>`case when sign_in_attempts.window_start <= ${stale} then ${now} else sign_in_attempts.window_start end`,
        count: newCount,
        locked_until: sql<number | null>`case
          when sign_in_attempts.locked_until > ${now} then sign_in_attempts.locked_until
          when (${newCount}) > ${limit.max} then ${lockEnd}
          else null end`,
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow();
  return { allowed: row.locked_until === null || row.locked_until <= now };
}

/** Takes back one counted attempt that turned out to be a success. */
export async function forgiveOne(db: Kysely<Database>, kind: AttemptKind, key: string): Promise<void> {
  await db
    .updateTable('sign_in_attempts')
    .set({ count: sql<number>`count - 1` })
    .where('key_kind', '=', kind)
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clear(db: Kysely<Database>, kind: AttemptKind, key: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('key_kind', '=', kind).where('key', '=', key).execute();
}

/** Drops counters whose window and lock are long over. */
export async function pruneStale(db: Kysely<Database>, before: number, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_attempts')
    .where('window_start', '<', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .execute();
}
