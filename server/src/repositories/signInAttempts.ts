import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgres, Statement } from '../db/statements.ts';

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
 * A statement written once as SQL with named parameters (`:now`), which may appear
 * any number of times: the counters' statements run on every sign-in, and built
 * with Kysely's builder and compiled per call they took a third of the event
 * loop's time during a sign-in rush.
 */
class CounterStatement<R> {
  readonly #statement: Statement<R>;
  readonly #names: string[] = [];

  constructor(text: string) {
    this.#statement = new Statement<R>(
      text.replace(/:([a-z][A-Za-z]*)/g, (_, name: string) => {
        this.#names.push(name);
        return '?';
      }),
    );
  }

  #parameters(values: Readonly<Record<string, number | string>>): (number | string)[] {
    return this.#names.map((name) => {
      const value = values[name];
      if (value === undefined) throw new Error(`no value for :${name}`);
      return value;
    });
  }

  first(db: Kysely<Database>, values: Readonly<Record<string, number | string>>): Promise<R | undefined> {
    return this.#statement.first(db, this.#parameters(values));
  }

  run(db: Kysely<Database>, values: Readonly<Record<string, number | string>>): Promise<number> {
    return this.#statement.run(db, this.#parameters(values));
  }
}

/**
 * lockFor as SQL over a failure count, for every step up to the longest lock. The
 * steps are our own whole numbers, written as literals so that PostgreSQL types them.
 */
function lockSql(limit: AttemptLimit, failures: string): string {
  const steps: string[] = [];
  const ms = (v: number) => `cast(${Math.trunc(v)} as bigint)`;
  for (let n = limit.max; lockFor(limit, n) < limit.lockMs; n++) steps.push(`when ${failures} = ${Math.trunc(n)} then ${ms(lockFor(limit, n))}`);
  return `(case ${steps.join(' ')} else ${ms(limit.lockMs)} end)`;
}

/** A check admitted this long ago and never settled was lost (a process stopped). */
export const FLIGHT_TTL_MS = 60_000;

const greatest = (a: string, b: string): string => `(case when ${a} > ${b} then ${a} else ${b} end)`;

/** The key's failures, none once its window has passed; and its checks in flight, none once admitted too long ago. */
const FAILURES = '(case when sign_in_counters.window_start <= :stale then 0 else sign_in_counters.failures end)';
const FLYING = '(case when sign_in_counters.reserved_at <= :lost then 0 else sign_in_counters.in_flight end)';

const RESERVE = new CounterStatement<{ in_flight: number }>(`
  insert into sign_in_counters (key_kind, key, window_start, failures, in_flight, reserved_at, locked_until, expires_at)
  values (:kind, :key, :now, 0, 1, :now, null, :expires)
  on conflict (key_kind, key) do update set
    window_start = (case when sign_in_counters.window_start <= :stale then :now else sign_in_counters.window_start end),
    failures = ${FAILURES},
    in_flight = ${FLYING} + 1,
    reserved_at = :now,
    expires_at = ${greatest('sign_in_counters.expires_at', ':expires')}
  where (sign_in_counters.locked_until is null or sign_in_counters.locked_until <= :now)
    and (${FAILURES} + ${FLYING} < :max or (${FAILURES} >= :max and ${FLYING} = 0))
  returning in_flight`);

/**
 * Admits one check on a key in a single conditional upsert: refused while the key
 * is locked or while its failures and the checks in flight reach `max`; past `max`,
 * once a lock has run out, one check at a time (its failure locks the key again,
 * for longer). Service processes sharing the database and guesses sent all at once
 * therefore never get more than `max` checks past a key, while successes, once
 * settled, count nothing.
 */
export async function reserve(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit): Promise<boolean> {
  const row = await RESERVE.first(db, {
    kind: key.kind,
    key: key.key,
    now,
    stale: now - limit.windowMs,
    lost: now - FLIGHT_TTL_MS,
    expires: now + FLIGHT_TTL_MS,
    max: limit.max,
  });
  return row !== undefined;
}

export type Outcome = 'failure' | 'success' | 'void';

const IN_FLIGHT = '(case when sign_in_counters.in_flight > 0 then sign_in_counters.in_flight - 1 else 0 end)';
const FLIGHT_END = '(case when sign_in_counters.in_flight > 1 then sign_in_counters.reserved_at + :flight else 0 end)';
const LOCK_END = 'coalesce(sign_in_counters.locked_until, 0)';
const OF_KEY = 'where key_kind = :kind and key = :key';

/** A failure's statement for each limit: its lock steps are part of the text. */
const failureStatements = new Map<string, CounterStatement<never>>();

function failureStatement(limit: AttemptLimit): CounterStatement<never> {
  const id = `${limit.max}|${limit.windowMs}|${limit.firstLockMs}|${limit.lockMs}`;
  let statement = failureStatements.get(id);
  if (statement === undefined) {
    const restart = 'sign_in_counters.window_start <= :stale';
    const failures = `(case when ${restart} then 1 else sign_in_counters.failures + 1 end)`;
    const windowStart = `(case when ${restart} then :now else sign_in_counters.window_start end)`;
    const locked = `(case
      when sign_in_counters.locked_until > :now then sign_in_counters.locked_until
      when ${failures} >= :max then :now + ${lockSql(limit, failures)}
      else null end)`;
    statement = new CounterStatement<never>(`
      update sign_in_counters set
        in_flight = ${IN_FLIGHT},
        failures = ${failures},
        window_start = ${windowStart},
        locked_until = ${locked},
        expires_at = ${greatest(greatest(`${windowStart} + :window`, `coalesce(${locked}, 0)`), FLIGHT_END)}
      ${OF_KEY}`);
    failureStatements.set(id, statement);
  }
  return statement;
}

const FORGIVE_ALL = new CounterStatement<never>(`
  update sign_in_counters set in_flight = ${IN_FLIGHT}, failures = 0, expires_at = ${greatest(greatest('0', LOCK_END), FLIGHT_END)}
  ${OF_KEY}`);

const LEFT = '(case when sign_in_counters.failures > :forgiven then sign_in_counters.failures - :forgiven else 0 end)';
const FORGIVE_SOME = new CounterStatement<never>(`
  update sign_in_counters set in_flight = ${IN_FLIGHT}, failures = ${LEFT},
    expires_at = ${greatest(greatest(`(case when ${LEFT} > 0 then sign_in_counters.window_start + :window else 0 end)`, LOCK_END), FLIGHT_END)}
  ${OF_KEY}`);

const GIVE_BACK = new CounterStatement<never>(`
  update sign_in_counters set in_flight = ${IN_FLIGHT},
    expires_at = ${greatest(greatest('(case when sign_in_counters.failures > 0 then sign_in_counters.window_start + :window else 0 end)', LOCK_END), FLIGHT_END)}
  ${OF_KEY}`);

/**
 * Settles an admitted check. A failure is counted and may lock the key; a success
 * on an account forgives its failures, and on an address `forgiven` of them (the
 * account's own, just forgiven); "void" (the check did not happen) and any other
 * success only give the place back.
 */
export async function settle(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit, outcome: Outcome, forgiven = 0): Promise<void> {
  const values = { kind: key.kind, key: key.key, now, stale: now - limit.windowMs, window: limit.windowMs, max: limit.max, flight: FLIGHT_TTL_MS, forgiven };
  if (outcome === 'failure') await failureStatement(limit).run(db, values);
  else if (outcome === 'success' && (key.kind === 'account' || key.kind === 'device')) await FORGIVE_ALL.run(db, values);
  else if (outcome === 'success' && key.kind === 'address' && forgiven > 0) await FORGIVE_SOME.run(db, values);
  else await GIVE_BACK.run(db, values);
}

/** Why a key admits no check: locked ("limited"), or only waiting for checks in flight ("crowded"). */
export async function standing(db: Kysely<Database>, key: CounterKey, now: number): Promise<'limited' | 'crowded'> {
  return (await lockedUntil(db, key, now)) === null ? 'crowded' : 'limited';
}

const FAILURES_OF = new Statement<{ failures: number; window_start: number }>('select failures, window_start from sign_in_counters where key_kind = ? and key = ?');

/** Failures counted on a key within its window. */
export async function failuresOf(db: Kysely<Database>, key: CounterKey, now: number, limit: AttemptLimit): Promise<number> {
  const row = await FAILURES_OF.first(db, [key.kind, key.key]);
  return row === undefined || row.window_start <= now - limit.windowMs ? 0 : row.failures;
}

const LOCKED_UNTIL = new Statement<{ locked_until: number }>('select locked_until from sign_in_counters where key_kind = ? and key = ? and locked_until > ?');

/** When the key's lock ends, or null when it is not locked (a read only, so refusing a locked key costs no write). */
export async function lockedUntil(db: Kysely<Database>, key: CounterKey, now: number): Promise<number | null> {
  const row = await LOCKED_UNTIL.first(db, [key.kind, key.key, now]);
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
