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

/**
 * Counts an attempt against the login id and the address before it is checked;
 * false when either is locked (the attempt is then refused unchecked).
 */
export async function admitAttempt(db: Kysely<Database>, loginId: string, address: string, now: number): Promise<boolean> {
  const byLogin = await attempts.countAttempt(db, 'login', normaliseLoginId(loginId), now, LOGIN_ID_LIMIT);
  const byAddress = await attempts.countAttempt(db, 'address', address, now, ADDRESS_LIMIT);
  return byLogin.allowed && byAddress.allowed;
}

/** A success forgives the login id's failures and takes its own count back from the address. */
export async function recordSuccess(db: Kysely<Database>, loginId: string, address: string): Promise<void> {
  await attempts.clear(db, 'login', normaliseLoginId(loginId));
  await attempts.forgiveOne(db, 'address', address);
}
