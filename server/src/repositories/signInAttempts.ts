import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/statements.ts';

/**
 * "account": an employee id, tried from anywhere but the account's bound phone;
 * "device": an employee id, tried from its bound phone; "unknown": a keyed hash of a
 * login id no one has; "address": a client address (an IPv6 one by its /64).
 */
export type CounterKind = 'account' | 'device' | 'unknown' | 'address';

export interface CounterKey {
  kind: CounterKind;
  key: string;
}

export interface AttemptLimit {
  /** Failures in a window that lock the key. */
  max: number;
  windowMs: number;
  /** The first lock; each further failure doubles it, up to lockMs. */
  firstLockMs: number;
  /** The longest lock. */
  lockMs: number;
}

/**
 * How long a key is locked after its `failures`-th failure: nothing below `max`,
 * then firstLockMs, doubling with each further failure, at most lockMs.
 */
export function lockFor(limit: AttemptLimit, failures: number): number {
  if (failures < limit.max) return 0;
  return Math.min(limit.lockMs, limit.firstLockMs * 2 ** Math.min(30, failures - limit.max));
}

/**
 * lockFor as SQL over a failure count, for every step up to the longest lock. The
 * steps are our own whole numbers, written as literals so that PostgreSQL types them.
 */
function lockSql(limit: AttemptLimit, failures: RawBuilder<number>): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [];
  const ms = (v: number) => sql`cast(${sql.lit(v)} as bigint)`;
  for (let n = limit.max; lockFor(limit, n) < limit.lockMs; n++) steps.push(sql`when ${failures} = ${sql.lit(n)} then ${ms(lockFor(limit, n))}`);
  return sql<number>`(case ${sql.join(steps, sql` `)} else ${ms(limit.lockMs)} end)`;
}

/** A check admitted this long ago and never settled was lost (a process stopped). */
export const FLIGHT_TTL_MS = 60_000;

type Num = RawBuilder<number>;

function greatest(a: Num, b: Num): Num {
  return sql<number>`(case when ${a} > ${b} then ${a} else ${b} end)`;
}

/**
 * Admits one check on a key in a single conditional upsert: refused while the key
 * is locked or while its failures and the checks in flight reach `max`; past `max`,
 * once a lock has run out, one check at a time (its failure locks the key again,
 * for longer). Service processes sharing the database and guesses sent all at once
 * therefore never get more than `max` checks past a key, while successes, once
 * settled, count nothing.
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
          sql<boolean>`(sign_in_counters.locked_until is null or sign_in_counters.locked_until <= ${now})
            and (${failures} + ${flying} < ${limit.max} or (${failures} >= ${limit.max} and ${flying} = 0))`,
        ),
    )
    .returning('in_flight')
    .executeTakeFirst();
  return row !== undefined;
}

export type Outcome = 'failure' | 'success' | 'void';

/**
 * Settles an admitted check. A failure is counted and may lock the key; a success
 * on an account forgives its failures, and on an address `forgiven` of them (the
 * account's own, just forgiven); "void" (the check did not happen) and any other
 * success only give the place back.
 */
export async function settle(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit, outcome: Outcome, forgiven = 0): Promise<void> {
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
      when ${failures} >= ${limit.max} then ${now} + ${lockSql(limit, failures)}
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
  const forgiveAll = outcome === 'success' && (key.kind === 'account' || key.kind === 'device');
  const forgiveSome = outcome === 'success' && key.kind === 'address' && forgiven > 0;
  const left = sql<number>`(case when sign_in_counters.failures > ${forgiven} then sign_in_counters.failures - ${forgiven} else 0 end)`;
  const windowEnd = forgiveAll
    ? sql<number>`0`
    : sql<number>`(case when ${forgiveSome ? left : sql<number>`sign_in_counters.failures`} > 0 then sign_in_counters.window_start + ${limit.windowMs} else 0 end)`;
  await db
    .updateTable('sign_in_counters')
    .set({
      in_flight: inFlight,
      ...(forgiveAll ? { failures: 0 } : forgiveSome ? { failures: left } : {}),
      expires_at: greatest(greatest(windowEnd, lockEnd), flightEnd),
    })
    .where('key_kind', '=', key.kind)
    .where('key', '=', key.key)
    .execute();
}

/** Why a key admits no check: locked ("limited"), or only waiting for checks in flight ("crowded"). */
export async function standing(db: Kysely<Database>, key: CounterKey, now: number): Promise<'limited' | 'crowded'> {
  return (await lockedUntil(db, key, now)) === null ? 'crowded' : 'limited';
}

/** Failures counted on a key within its window. */
export async function failuresOf(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit): Promise<number> {
  const row = await db
    .selectFrom('sign_in_counters')
    .select(['failures', 'window_start'])
    .where('key_kind', '=', key.kind)
    .where('key', '=', key.key)
    .executeTakeFirst();
  return row === undefined || row.window_start <= now - limit.windowMs ? 0 : row.failures;
}

/** When the key's lock ends, or null when it is not locked (a read only, so refusing a locked key costs no write). */
export async function lockedUntil(db: Kysely<Database>, key: CounterKey, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sign_in_counters')
    .select('locked_until')
    .where('key_kind', '=', key.kind)
    .where('key', '=', key.key)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row?.locked_until ?? null;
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
