import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export type AttemptKind = 'login' | 'address';

export interface AttemptLimit {
  max: number;
  windowMs: number;
  lockMs: number;
}

/** The latest end of a lock over the given keys, or null when none is locked at `now`. */
export async function lockedUntil(
  db: Kysely<Database>,
  keys: { kind: AttemptKind; key: string }[],
  now: number,
): Promise<number | null> {
  let latest: number | null = null;
  for (const { kind, key } of keys) {
    const row = await db
      .selectFrom('sign_in_attempts')
      .select('locked_until')
      .where('key_kind', '=', kind)
      .where('key', '=', key)
      .executeTakeFirst();
    const until = row?.locked_until ?? null;
    if (until !== null && until > now && (latest === null || until > latest)) latest = until;
  }
  return latest;
}

/**
 * Counts one failure in a single upsert, so service processes sharing the database
 * agree: a window older than `windowMs` starts again at one; reaching `max`
 * failures locks the key for `lockMs`.
 */
export async function recordFailure(
  db: Kysely<Database>,
  kind: AttemptKind,
  key: string,
  now: number,
  limit: AttemptLimit,
): Promise<void> {
  const stale = now - limit.windowMs;
  const firstLocked = limit.max <= 1 ? now + limit.lockMs : null;
  const newCount = sql<number>`case when sign_in_attempts.window_start <= ${stale} then 1 else sign_in_attempts.count + 1 end`;
  await db
    .insertInto('sign_in_attempts')
    .values({ key_kind: kind, key, window_start: now, count: 1, locked_until: firstLocked })
    .onConflict((oc) =>
      oc.columns(['key_kind', 'key']).doUpdateSet({
        window_start: sql<number>`case when sign_in_attempts.window_start <= ${stale} then ${now} else sign_in_attempts.window_start end`,
        count: newCount,
        locked_until: sql<number | null>`case when (${newCount}) >= ${limit.max} then ${now + limit.lockMs} else sign_in_attempts.locked_until end`,
      }),
    )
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
