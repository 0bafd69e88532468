import type { Kysely } from 'kysely';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import { findEmployee } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { hasDirectReports } from '../repositories/approvers.ts';
import { companyName } from '../repositories/people.ts';
import type { PeopleScope } from '../repositories/people.ts';
import { signIn } from './accounts.ts';
import { isHr } from './approvals.ts';
import { endSession, resolveSession } from './sessions.ts';
import { fullName } from './leaveRules.ts';
import { Refusal } from './refusal.ts';

export const CONSOLE_TEXT = {
  noConsole:
    'The HR console is for HR and for managers with a team. Please use the attendance app to mark your attendance and apply for leave.',
  notYours: 'This employee is not in the part of the organisation you may see.',
  noEmployee: 'There is no such employee.',
} as const;

/** Who is using the console and whose records they may read and decide. */
export interface ConsoleViewer {
  employee: Employee;
  name: string;
  role: 'hr' | 'manager';
  /** HR: everyone of their company; a manager: their direct reports. */
  scope: PeopleScope;
  companyName: string | null;
}

/** The console rights of an employee; refuses one with neither HR's role nor a team. */
export async function consoleViewer(db: Kysely<Database>, employeeId: number): Promise<ConsoleViewer> {
  const employee = await findEmployee(db, employeeId);
  if (!employee || employee.active !== 1) throw new Refusal(403, CONSOLE_TEXT.noConsole);
  const name = fullName(employee.first_name, employee.middle_name, employee.last_name);
  const company = await companyName(db, employee.company_id);
  if (isHr(employee)) return { employee, name, role: 'hr', scope: { companyId: employee.company_id }, companyName: company };
  if (await hasDirectReports(db, employee.id)) return { employee, name, role: 'manager', scope: { managerId: employee.id, managerCompanyId: employee.company_id }, companyName: company };
  throw new Refusal(403, CONSOLE_TEXT.noConsole);
}

export interface ConsoleSignIn {
  viewer: ConsoleViewer;
  token: string;
}

/**
 * Signs in to the console with the app's own check and limits; an account without
 * console rights is refused after its password passed, and the session just opened ends.
 */
export async function signInToConsole(deps: AppDeps, input: { loginId: string; password: string; address: string }): Promise<ConsoleSignIn> {
  const done = await signIn(deps, { loginId: input.loginId, password: input.password, deviceId: '', address: input.address });
  try {
    return { viewer: await consoleViewer(deps.db, done.employee.id), token: done.token };
  } catch (error) {
    const now = deps.clock.now().getTime();
    const opened = await resolveSession(deps.db, deps.settings, done.token, now);
    if (opened.ok) await endSession(deps.db, opened.session.sessionId, now);
    throw error;
  }
}
