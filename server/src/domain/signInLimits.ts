import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as attempts from '../repositories/signInAttempts.ts';
import type { AttemptLimit } from '../repositories/signInAttempts.ts';
import { normaliseLoginId } from '../repositories/employees.ts';

const MINUTE = 60_000;

/** Failed sign-ins and resets, counted together. */
export const LOGIN_ID_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
export const ADDRESS_LIMIT: AttemptLimit = { max: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

export const TOO_MANY_ATTEMPTS = 'Too many failed attempts. Please try again in 15 minutes.';

function keys(loginId: string, address: string) {
  return [
    { kind: 'login' as const, key: normaliseLoginId(loginId) },
    { kind: 'address' as const, key: address },
  ];
}

export async function isLocked(db: Kysely<Database>, loginId: string, address: string, now: number): Promise<boolean> {
  return (await attempts.lockedUntil(db, keys(loginId, address), now)) !== null;
}

export async function recordFailure(db: Kysely<Database>, loginId: string, address: string, now: number): Promise<void> {
  await attempts.recordFailure(db, 'login', normaliseLoginId(loginId), now, LOGIN_ID_LIMIT);
  await attempts.recordFailure(db, 'address', address, now, ADDRESS_LIMIT);
}

/** A success forgives the login id's failures, not the address's. */
export async function recordSuccess(db: Kysely<Database>, loginId: string): Promise<void> {
  await attempts.clear(db, 'login', normaliseLoginId(loginId));
}
