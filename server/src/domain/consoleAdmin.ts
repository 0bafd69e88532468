/*
 * Lets HR release an employee's bound phone or give them a new password from the console. Both
 * changes first pass one shared check of role, existence, company and employment, then hand the
 * checked employee's id with the actor and time to the HR admin functions, and answer a sentence
 * for the page. The checks throw before either change is called, so a refused request leaves the
 * account as it was.
 */
import type { AppDeps } from '../deps.ts';
import { findEmployee } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { isInScope } from '../repositories/people.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { CONSOLE_TEXT } from './consoleAccess.ts';
import { generatePassword } from './firstPasswords.ts';
import { resetDeviceOf, setPasswordOf } from './hrAdmin.ts';
import { fullName } from './leaveRules.ts';
import { defaultHasher } from './passwords.ts';
import { Refusal } from './refusal.ts';
import type { AuditActor } from './auditTrail.ts';

export const ADMIN_TEXT = {
  hrOnly: 'Only HR may change accounts.',
  leaver: 'This employee has left; their account cannot be changed.',
  deviceReset: (name: string) => `${name}'s phone is no longer bound: the next sign-in binds the phone they use.`,
  passwordSet: (name: string) => `${name} has a new password and has been signed out everywhere. Give them the password in person; it is not shown again.`,
} as const;

/** The employee an HR change is for: in HR's company and still working there. */
async function accountFor(deps: AppDeps, viewer: ConsoleViewer, employeeId: number): Promise<Employee> {
  // The role is tested before any read, so a manager gets the same 403 whether or not the id
  // exists.
  if (viewer.role !== 'hr') throw new Refusal(403, ADMIN_TEXT.hrOnly);
  const employee = await findEmployee(deps.db, employeeId);
  if (!employee) throw new Refusal(404, CONSOLE_TEXT.noEmployee);
  if (!(await isInScope(deps.db, viewer.scope, employeeId))) throw new Refusal(403, CONSOLE_TEXT.notYours);
  // Tested after the scope, so HR of another company gets the 403 above and does not learn that
  // the employee has left.
  if (employee.active !== 1) throw new Refusal(409, ADMIN_TEXT.leaver);
  return employee;
}

export async function resetDeviceInConsole(deps: AppDeps, viewer: ConsoleViewer, employeeId: number, actor: AuditActor, now: number): Promise<string> {
  const e = await accountFor(deps, viewer, employeeId);
  await resetDeviceOf(deps.db, e.id, actor, now);
  return ADMIN_TEXT.deviceReset(fullName(e.first_name, e.middle_name, e.last_name));
}

/** A generated password (shown to HR once, never stored in the clear); every session of the account ends. */
export async function newPasswordInConsole(
  deps: AppDeps,
  viewer: ConsoleViewer,
  employeeId: number,
  actor: AuditActor,
  now: number,
): Promise<{ password: string; message: string }> {
  const e = await accountFor(deps, viewer, employeeId);
  // The same string goes to setPasswordOf and back to the caller, because the message carries only
  // the name.
  const password = generatePassword();
  await setPasswordOf(deps.db, deps.passwords ?? defaultHasher(), e.id, password, actor, now);
  return { password, message: ADMIN_TEXT.passwordSet(fullName(e.first_name, e.middle_name, e.last_name)) };
}
