import type { AppDeps } from '../deps.ts';
import { defaultHasher } from './passwords.ts';
import { passwordProblem } from './passwordPolicy.ts';
import * as limits from './signInLimits.ts';
import { endAllSessionsOf, startSession } from './sessions.ts';
import * as employees from '../repositories/employees.ts';
import type { EmployeeRow } from '../repositories/employees.ts';
import { Refusal } from './refusal.ts';

export const INVALID_CREDENTIALS = 'Invalid login id or password.';
export const RESET_REFUSED =
  'The password can be reset only from the phone this account first signed in with. Please contact HR.';
export const RESET_DONE = 'Your password has been set. Please sign in with the new password.';

export interface SignedIn {
  employee: EmployeeRow;
  token: string;
  expiresAt: number;
}

/** Checks a login id and password and opens a session; the same refusal for every wrong pair. */
export async function signIn(
  deps: AppDeps,
  input: { loginId: string; password: string; deviceId: string; address: string },
): Promise<SignedIn> {
  const { db } = deps;
  const hasher = deps.passwords ?? defaultHasher;
  const now = deps.clock.now().getTime();
  if (!(await limits.admitAttempt(db, input.loginId, input.address, now))) throw new Refusal(400, limits.TOO_MANY_ATTEMPTS);

  const row = await employees.findByLoginId(db, input.loginId);
  const usable = row !== undefined && row.active === 1 && row.password_hash !== null;
  const matches = await hasher.verify(input.password, usable ? row.password_hash : null);
  if (!usable || !matches) {
    throw new Refusal(400, INVALID_CREDENTIALS);
  }
  await limits.recordSuccess(db, input.loginId, input.address);
  if (row.device_id === null && input.deviceId !== '' && input.deviceId !== 'null') {
    await employees.bindDeviceIfUnbound(db, row.id, input.deviceId);
  }
  const session = await startSession(db, deps.settings, row.id, input.deviceId || null, now);
  return { employee: row, ...session };
}

/** Sets a forgotten password, but only from the account's bound device; ends every session. */
export async function resetForgottenPassword(
  deps: AppDeps,
  input: { loginId: string; deviceId: string; newPassword: string; address: string },
): Promise<void> {
  const { db } = deps;
  const hasher = deps.passwords ?? defaultHasher;
  const now = deps.clock.now().getTime();
  const problem = passwordProblem(input.newPassword);
  if (problem) throw new Refusal(400, problem);
  if (!(await limits.admitAttempt(db, input.loginId, input.address, now))) throw new Refusal(429, limits.TOO_MANY_ATTEMPTS);

  const row = await employees.findByLoginId(db, input.loginId);
  const allowed = row !== undefined && row.active === 1 && row.device_id !== null && row.device_id === input.deviceId;
  if (!allowed) {
    throw new Refusal(400, RESET_REFUSED);
  }
  const hash = await hasher.hash(input.newPassword);
  await db.transaction().execute(async (trx) => {
    await employees.setPasswordHash(trx, row.id, hash);
    await endAllSessionsOf(trx, row.id, now);
  });
  await limits.recordSuccess(db, input.loginId, input.address);
}
