import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as counters from '../repositories/signInAttempts.ts';
import type { AttemptLimit, CounterKey, Outcome } from '../repositories/signInAttempts.ts';
import { normaliseLoginId } from '../repositories/employees.ts';

const MINUTE = 60_000;

/** Failed sign-ins and resets of one account, whichever of its login ids was typed. */
export const ACCOUNT_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** Failures from one client address, whatever the accounts. */
export const ADDRESS_LIMIT: AttemptLimit = { max: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** Expired counter rows removed by each admission, so the table stays as small as its live keys. */
export const PRUNE_PER_ATTEMPT = 10;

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
 * Takes a place for one check on the address, then on the account. "limited": a
 * key is locked or at its failures; "crowded": only checks in flight fill its
 * remaining failures, so the caller waits for them to settle rather than refuse a
 * success. Nothing is held unless admitted, and a refused address adds no row for
 * the login id. Prunes a few expired rows on the way.
 */
export async function admit(db: Kysely<Database>, keys: AttemptKeys, now: number): Promise<Admission> {
  await counters.pruneExpired(db, now, PRUNE_PER_ATTEMPT);
  if (!(await counters.reserve(db, keys.address, now, ADDRESS_LIMIT))) return counters.standing(db, keys.address, now, ADDRESS_LIMIT);
  if (await counters.reserve(db, keys.account, now, ACCOUNT_LIMIT)) return 'admitted';
  await counters.settle(db, keys.address, now, ADDRESS_LIMIT, 'void');
  return counters.standing(db, keys.account, now, ACCOUNT_LIMIT);
}

/** Settles an admitted check on both counters. */
export async function settle(db: Kysely<Database>, keys: AttemptKeys, now: number, outcome: Outcome): Promise<void> {
  for (const key of [keys.account, keys.address]) await counters.settle(db, key, now, limitOf(key), outcome);
}

let processSecret: Buffer | null = null;

/** A key for one process alone, when the service was started without a shared one. */
export function processSignInKey(): Buffer {
  processSecret ??= crypto.randomBytes(32);
  return processSecret;
}
