import type { AppDeps } from '../deps.ts';
import { defaultHasher } from './passwords.ts';
import { passwordProblem } from './passwordPolicy.ts';
import * as limits from './signInLimits.ts';
import { endOtherSessionsOf } from './sessions.ts';
import * as employees from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { Refusal } from './refusal.ts';

export const PASSWORD_TEXT = {
  changed: 'Your password has been changed.',
  wrongOld: 'The old password is not correct.',
} as const;

/**
 * The key a signed-in account's password guesses are counted under: the login id
 * it signs in with, so guesses here and at sign-in share one count.
 */
export function attemptKeyOf(employee: Pick<Employee, 'id' | 'mobile_1' | 'work_email'>): string {
  return employee.mobile_1 ?? employee.work_email ?? `employee:${employee.id}`;
}

/**
 * Replaces the signed-in employee's password: the new one must meet the policy, the
 * old one must match (a wrong one counts like a failed sign-in), and every other
 * session of the account ends; the caller's own stays.
 */
export async function changePassword(
  deps: AppDeps,
  caller: { employee: Employee; sessionId: number },
  input: { oldPassword: string; newPassword: string; address: string },
  now: number,
): Promise<void> {
  const { db } = deps;
  const hasher = deps.passwords ?? defaultHasher;
  const problem = passwordProblem(input.newPassword);
  if (problem) throw new Refusal(400, problem);

  const key = attemptKeyOf(caller.employee);
  if (!(await limits.admitAttempt(db, key, input.address, now))) throw new Refusal(400, limits.TOO_MANY_ATTEMPTS);
  const stored = await employees.findPasswordHash(db, caller.employee.id);
  if (!(await hasher.verify(input.oldPassword, stored ?? null))) throw new Refusal(400, PASSWORD_TEXT.wrongOld);
  await limits.recordSuccess(db, key, input.address);

  const hash = await hasher.hash(input.newPassword);
  await db.transaction().execute(async (trx) => {
    await employees.setPasswordHash(trx, caller.employee.id, hash);
    await endOtherSessionsOf(trx, caller.employee.id, caller.sessionId, now);
  });
}
