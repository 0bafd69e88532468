import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/statements.ts';

/** "account": an employee id; "unknown": a keyed hash of a login id no one has; "address": a client address. */
export type CounterKind = 'account' | 'unknown' | 'address';

export interface CounterKey {
  kind: CounterKind;
  key: string;
}

export interface AttemptLimit {
  /** Failures in a window that lock the key. */
  max: number;
  windowMs: number;
  lockMs: number;
}

/** A check admitted this long ago and never settled was lost (a process stopped). */
export const FLIGHT_TTL_MS = 60_000;

type Num = RawBuilder<number>;

function greatest(a: Num, b: Num): Num {
  return sql<number>`(case when ${a} > ${b} then ${a} else ${b} end)`;
}

/**
 * Admits one check on a key in a single conditional upsert: refused while the key
 * is locked or while its failures and the checks in flight reach `max`. Service
 * processes sharing the database and guesses sent all at once therefore never get
 * more than `max` checks past a key, while successes, once settled, count nothing.
 */
export async function reserve(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit): Promise<boolean> {
  const stale = now - limit.windowMs;
  const lost = now - FLIGHT_TTL_MS;
  const failures = sql<number>`(case when sign_in_counters.window_start <= ${stale} then 0 else sign_in_counters.failures end)`;
  const flying = sql<number>`(case when sign_in_counters.reserved_at <= ${lost} then 0 else sign_in_counters.in_flight end)`;
  const row = await db
    .insertInto('sign_in_counters')
    .values({
      key_kind: key.kind,
      key: key.key,
      window_start: now,
      failures: 0,
      in_flight: 1,
      reserved_at: now,
      locked_until: null,
      expires_at: now + FLIGHT_TTL_MS,
    })
    .onConflict((oc) =>
      oc
        .columns(['key_kind', 'key'])
        .doUpdateSet({
          window_start: sql<number>`case when sign_in_counters.window_start <= ${stale} then ${now} else sign_in_counters.window_start end`,
          failures,
          in_flight: sql<number>`${flying} + 1`,
          reserved_at: now,
          expires_at: greatest(sql<number>`sign_in_counters.expires_at`, sql<number>`${now + FLIGHT_TTL_MS}`),
        })
        .where(
          sql<boolean>`(sign_in_counters.locked_until is null or sign_in_counters.locked_until <= ${now}) and ${failures} + ${flying} < ${limit.max}`,
        ),
    )
    .returning('in_flight')
    .executeTakeFirst();
  return row !== undefined;
}

export type Outcome = 'failure' | 'success' | 'void';

/**
 * Settles an admitted check. A failure is counted and may lock the key; a success
 * on an account forgives its failures; "void" (the check did not happen) and a
 * success elsewhere only give the place back.
 */
export async function settle(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit, outcome: Outcome): Promise<void> {
  const stale = now - limit.windowMs;
  const inFlight = sql<number>`(case when sign_in_counters.in_flight > 0 then sign_in_counters.in_flight - 1 else 0 end)`;
  const flightEnd = sql<number>`(case when sign_in_counters.in_flight > 1 then sign_in_counters.reserved_at + ${FLIGHT_TTL_MS} else 0 end)`;
  const lockEnd = sql<number>`coalesce(sign_in_counters.locked_until, 0)`;
  if (outcome === 'failure') {
    const restart = sql<boolean>`sign_in_counters.window_start <= ${stale}`;
    const failures = sql<number>`(case when ${restart} then 1 else sign_in_counters.failures + 1 end)`;
    const windowStart = sql<number>`(case when ${restart} then ${now} else sign_in_counters.window_start end)`;
    const locked = sql<number | null>`(case
      when sign_in_counters.locked_until > ${now} then sign_in_counters.locked_until
      when ${failures} >= ${limit.max} then ${now + limit.lockMs}
      else null end)`;
    await db
      .updateTable('sign_in_counters')
      .set({
        in_flight: inFlight,
        failures,
        window_start: windowStart,
        locked_until: locked,
        expires_at: greatest(greatest(sql<number>`${windowStart} + ${limit.windowMs}`, sql<number>`coalesce(${locked}, 0)`), flightEnd),
      })
      .where('key_kind', '=', key.kind)
      .where('key', '=', key.key)
      .execute();
    return;
  }
  const forgive = outcome === 'success' && key.kind === 'account';
  const windowEnd = forgive
    ? sql<number>`0`
    : sql<number>`(case when sign_in_counters.failures > 0 then sign_in_counters.window_start + ${limit.windowMs} else 0 end)`;
  await db
    .updateTable('sign_in_counters')
    .set({
      in_flight: inFlight,
      ...(forgive ? { failures: 0 } : {}),
      expires_at: greatest(greatest(windowEnd, lockEnd), flightEnd),
    })
    .where('key_kind', '=', key.kind)
    .where('key', '=', key.key)
    .execute();
}

/** Why a key admits no check: locked or at its failures ("limited"), or only full of checks in flight ("crowded"). */
export async function standing(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit): Promise<'limited' | 'crowded'> {
  const row = await db
    .selectFrom('sign_in_counters')
    .select(['failures', 'window_start', 'locked_until'])
    .where('key_kind', '=', key.kind)
    .where('key', '=', key.key)
    .executeTakeFirst();
  if (!row) return 'crowded';
  const failures = row.window_start <= now - limit.windowMs ? 0 : row.failures;
  return (row.locked_until !== null && row.locked_until > now) || failures >= limit.max ? 'limited' : 'crowded';
}

/** True while the key is locked (read only, so refusing a locked key costs no write). */
export async function isLocked(db: Kysely<Database>, key: CounterKey, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_counters')
    .select('locked_until')
    .where('key_kind', '=', key.kind)
    .where('key', '=', key.key)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Drops up to `max` rows that hold nothing any more (without `max`, all of them)
 * and says how many. On PostgreSQL rows another statement holds are skipped, not
 * waited for: two sweeps, or a sweep and a sign-in, never wait for each other.
 */
export async function pruneExpired(db: Kysely<Database>, now: number, max?: number): Promise<number> {
  if (max === undefined) {
    const result = await db.deleteFrom('sign_in_counters').where('expires_at', '<', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
  const skipLocked = isPostgres(db) ? sql` for update skip locked` : sql``;
  const result = await sql`delete from sign_in_counters where (key_kind, key) in (
    select key_kind, key from sign_in_counters where expires_at < ${now} limit ${max}${skipLocked})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
