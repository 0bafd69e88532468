import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as counters from '../repositories/signInAttempts.ts';
import type { AttemptLimit, CounterKey, Outcome } from '../repositories/signInAttempts.ts';
import { normaliseLoginId } from '../repositories/employees.ts';
import { commitTogether } from '../db/groupCommit.ts';

const MINUTE = 60_000;

/** Failed sign-ins and resets of one account, whichever of its login ids was typed. */
export const ACCOUNT_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** Failures from one client address, whatever the accounts. */
export const ADDRESS_LIMIT: AttemptLimit = { max: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

export const TOO_MANY_ATTEMPTS = 'Too many failed attempts. Please try again in 15 minutes.';

export interface AttemptKeys {
  account: CounterKey;
  address: CounterKey;
}

/**
 * The counters an attempt is held to. A login id of an account counts against the
 * account; one that names no one counts under a keyed hash, so a password typed
 * into the login field is never stored.
 */
export function attemptKeys(secret: Buffer, loginId: string, employeeId: number | null, address: string): AttemptKeys {
  const account: CounterKey =
    employeeId !== null
      ? { kind: 'account', key: String(employeeId) }
      : { kind: 'unknown', key: crypto.createHmac('sha256', secret).update(normaliseLoginId(loginId), 'utf8').digest('base64url') };
  return { account, address: { kind: 'address', key: address } };
}

const limitOf = (key: CounterKey): AttemptLimit => (key.kind === 'address' ? ADDRESS_LIMIT : ACCOUNT_LIMIT);

/** A read before queueing: a locked account or address is refused without any write. */
export async function isLocked(db: Kysely<Database>, keys: AttemptKeys, now: number): Promise<boolean> {
  return (await counters.isLocked(db, keys.address, now)) || (await counters.isLocked(db, keys.account, now));
}

export type Admission = 'admitted' | 'limited' | 'crowded';

/**
 * Takes a place for one check on the address, then on the account, in one commit.
 * "limited": a key is locked or at its failures; "crowded": only checks in flight
 * fill its remaining failures, so the caller waits for them to settle rather than
 * refuse a success. Nothing is held unless admitted, and a refused address adds no
 * row for the login id. The address row is always written before the account row
 * (here and in settle), so concurrent attempts never wait for each other in a circle.
 */
export async function admit(db: Kysely<Database>, keys: AttemptKeys, now: number): Promise<Admission> {
  const taken = await commitTogether(db, async (w) => {
    if (!(await counters.reserve(w, keys.address, now, ADDRESS_LIMIT))) return keys.address;
    if (await counters.reserve(w, keys.account, now, ACCOUNT_LIMIT)) return null;
    await counters.settle(w, keys.address, now, ADDRESS_LIMIT, 'void');
    return keys.account;
  });
  return taken === null ? 'admitted' : counters.standing(db, taken, now, limitOf(taken));
}

/** Settles an admitted check on both counters, in one commit. */
export async function settle(db: Kysely<Database>, keys: AttemptKeys, now: number, outcome: Outcome): Promise<void> {
  await commitTogether(db, async (w) => {
    for (const key of [keys.address, keys.account]) await counters.settle(w, key, now, limitOf(key), outcome);
  });
}

/** Expired counter rows one sweep removes per statement, and statements per sweep at most. */
export const SWEEP_BATCH = 1000;
export const SWEEP_BATCHES = 50;
/** How often each service process sweeps the expired counters. */
export const SWEEP_EVERY_MS = 60_000;

/**
 * Removes the counters that hold nothing any more, in bounded batches off the
 * sign-in path; several processes sweeping at once skip each other's rows.
 * Returns how many rows went.
 */
export async function sweepExpiredCounters(db: Kysely<Database>, now: number): Promise<number> {
  let removed = 0;
  for (let i = 0; i < SWEEP_BATCHES; i++) {
    const n = await counters.pruneExpired(db, now, SWEEP_BATCH);
    removed += n;
    if (n < SWEEP_BATCH) break;
  }
  return removed;
}

/**
 * Sweeps every SWEEP_EVERY_MS (from a random point of the first period, so service
 * processes started together do not sweep together); one sweep at a time. Returns
 * the stop.
 */
export function startCounterSweep(db: Kysely<Database>, now: () => number, onError: (error: unknown) => void): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepExpiredCounters(db, now())
      .catch(onError)
      .finally(() => {
        running = false;
      });
  };
  let interval: NodeJS.Timeout | null = null;
  const first = setTimeout(() => {
    sweep();
    interval = setInterval(sweep, SWEEP_EVERY_MS);
    interval.unref();
  }, Math.floor(Math.random() * SWEEP_EVERY_MS));
  first.unref();
  return () => {
    clearTimeout(first);
    if (interval) clearInterval(interval);
  };
}

let processSecret: Buffer | null = null;

/** A key for one process alone, when the service was started without a shared one. */
export function processSignInKey(): Buffer {
  processSecret ??= crypto.randomBytes(32);
  return processSecret;
}
