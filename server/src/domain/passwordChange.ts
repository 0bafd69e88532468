import type { AppDeps } from '../deps.ts';
import { passwordProblem } from './passwordPolicy.ts';
import * as limits from './signInLimits.ts';
import { limitedCheck } from './accounts.ts';
import { endOtherSessionsOf } from './sessions.ts';
import * as employees from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { Refusal } from './refusal.ts';

export const PASSWORD_TEXT = {
  changed: 'Your password has been changed.',
  wrongOld: 'The old password is not correct.',
} as const;

/** The audit event of a failed or locked check of the old password. */
export const PASSWORD_CHANGE_REFUSED = 'password change refused';

/**
 * Replaces the signed-in employee's password: the new one must meet the policy, the
 * old one must match (checked and counted like a sign-in of the account, so guesses
 * here and at sign-in share one limit), and every other session of the account
 * ends; the caller's own stays.
 */
export async function changePassword(
  deps: AppDeps,
  caller: { employee: Employee; sessionId: number },
  input: { oldPassword: string; newPassword: string; address: string },
  now: number,
): Promise<void> {
  const { db } = deps;
  const problem = passwordProblem(input.newPassword);
  if (problem) throw new Refusal(400, problem);

  const id = caller.employee.id;
  // Held to the account's counter as seen from elsewhere: a stolen session must not guess on the phone's own.
  const keys = limits.attemptKeys(deps.signInKey ?? limits.processSignInKey(), '', { id, boundDevice: null }, '', input.address);
  const locked = await limits.lockedUntil(db, keys, now);
  if (locked !== null) throw new Refusal(400, limits.tooManyAttempts(locked, now), PASSWORD_CHANGE_REFUSED);
  const stored = (await employees.findPasswordHash(db, id)) ?? null;
  let fresh: string | null = null;
  const passed = await limitedCheck(deps, keys, now, 503, async (work) => {
    if (!(await work.verify(input.oldPassword, stored))) return false;
    fresh = await work.hash(input.newPassword);
    return true;
  });
  if (passed === null) throw new Refusal(400, limits.tooManyAttempts(await limits.lockedUntil(db, keys, now), now), PASSWORD_CHANGE_REFUSED);
  const hash: string | null = fresh;
  if (!passed || hash === null) throw new Refusal(400, PASSWORD_TEXT.wrongOld, PASSWORD_CHANGE_REFUSED);

  await db.transaction().execute(async (trx) => {
    await employees.setPasswordHash(trx, id, hash);
    await endOtherSessionsOf(trx, id, caller.sessionId, now);
  });
}
