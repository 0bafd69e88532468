/*
 * Answers the console's questions about people: a page of employees matching a search, the
 * departments a viewer may choose from, and one employee's full profile. Each answer is bounded by
 * the viewer's scope: the list and the departments hand it to the repository query, while the
 * profile checks it separately once the employee is known to exist. Rows from the repositories are
 * reshaped here into the API's bodies, with names joined by `fullName` and missing managers,
 * shifts or addresses turned into null. Nothing is written and no state is kept between calls.
 */
import type { EmployeePageBody, EmployeeProfileBody } from '@tavrenal/hr-api/src/schemas.ts';
import { foldName } from '@tavrenal/hr-api/src/fold.ts';
import type { AppDeps } from '../deps.ts';
import * as people from '../repositories/people.ts';
import { findProfile } from '../repositories/profiles.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { CONSOLE_TEXT } from './consoleAccess.ts';
import { fullName } from './leaveRules.ts';
import { Refusal } from './refusal.ts';
import { waitingChangesOf } from '../repositories/employeeChanges.ts';
import { findEmployee } from '../repositories/employees.ts';
import { valueName } from './peopleOverTime.ts';
import type { ChangeField } from '../repositories/employeeChanges.ts';

/** A leaver's last working day and the changes from a later day still to come. */
async function leavingAndWaiting(deps: AppDeps, id: number): Promise<Pick<EmployeeProfileBody, 'lastWorkingDay' | 'waitingChanges'>> {
  const [employee, waiting] = await Promise.all([findEmployee(deps.db, id), waitingChangesOf(deps.db, id)]);
  const waitingChanges = [];
  // Each value is looked up before the next begins, so the list keeps the order in which
  // `waitingChangesOf` gave the changes.
  for (const w of waiting) waitingChanges.push({ field: w.field, from: w.from_date, value: await valueName(deps.db, w.field as ChangeField, w.value_id) });
  return { lastWorkingDay: employee?.last_working_day ?? null, waitingChanges };
}

/** A search as the words to find, folded as names are (see foldName); at most a few. */
export function searchWords(q: string | undefined): string[] {
  if (!q) return [];
  // Empty pieces, as a leading space leaves, are dropped before the cut to five, so they take no
  // word's place. A search of seven words looks for the first five only, and one of spaces alone
  // gives an empty list, as no search does.
  return foldName(q)
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 5);
}

export interface PageRequest {
  page: number;
  pageSize: number;
}

/**
 * Pages count from 1: page 3 of 20 gives offset 40 and limit 20. Page 0 would give a negative
 * offset, so callers must pass 1 or more.
 */
export function pageWindow(p: PageRequest): { offset: number; limit: number } {
  return { offset: (p.page - 1) * p.pageSize, limit: p.pageSize };
}

/**
 * A null first name means there is no person to name, so the result is null whatever the other
 * parts hold.
 */
const nameOrNull = (first: string | null, middle: string | null, last: string | null) => (first === null ? null : fullName(first, middle, last));

export async function listEmployees(
  deps: AppDeps,
  viewer: ConsoleViewer,
  query: { q?: string; department?: number; status: 'active' | 'left' | 'all' } & PageRequest,
): Promise<EmployeePageBody> {
  const { offset, limit } = pageWindow(query);
  // `total` is passed on beside the page's rows; a department left out becomes null in the filter.
  const { rows, total } = await people.pageOfPeople(
    deps.db,
    { scope: viewer.scope, words: searchWords(query.q), departmentId: query.department ?? null, status: query.status },
    offset,
    limit,
  );
  return {
    items: rows.map((r) => ({
      id: r.id,
      code: r.employee_code,
      name: fullName(r.first_name, r.middle_name, r.last_name),
      department: r.department_name,
      designation: r.designation_name,
      manager: nameOrNull(r.manager_first_name, r.manager_middle_name, r.manager_last_name),
      email: r.work_email,
      mobile: r.mobile_1,
      active: r.active === 1,
    })),
    total,
    page: query.page,
    pageSize: query.pageSize,
  };
}

export async function departmentsOf(deps: AppDeps, viewer: ConsoleViewer): Promise<Array<{ id: number; name: string }>> {
  return people.departmentsInScope(deps.db, viewer.scope);
}

const address = (...parts: Array<string | null>) => {
  // Null and blank parts are left out so that no stray commas remain: "5 Hill Road", null, " ",
  // "Pune" gives "5 Hill Road, Pune".
  const text = parts.filter((p): p is string => p !== null && p.trim() !== '').join(', ');
  return text === '' ? null : text;
};

export async function employeeProfile(deps: AppDeps, viewer: ConsoleViewer, id: number): Promise<EmployeeProfileBody> {
  const [row, extras] = await Promise.all([findProfile(deps.db, id), people.consoleProfileExtras(deps.db, id)]);
  // Existence is settled before scope: an unknown id is refused with 404, an employee outside the
  // viewer's scope with 403. Both reads must find the employee.
  if (!row || !extras) throw new Refusal(404, CONSOLE_TEXT.noEmployee);
  if (!(await people.isInScope(deps.db, viewer.scope, id))) throw new Refusal(403, CONSOLE_TEXT.notYours);
  const reports = await people.directReportsOf(deps.db, id);
  // A manager is shown only with both an id and a first name, a shift only with its name, start
  // and end; a shift without a grace period counts as 0 minutes.
  return {
    id: row.id,
    code: row.employee_code,
    name: fullName(row.first_name, row.middle_name, row.last_name),
    firstName: row.first_name,
    middleName: row.middle_name,
    lastName: row.last_name,
    workEmail: row.work_email,
    personalEmail: row.personal_email,
    mobile: row.mobile_1,
    mobile2: extras.mobile_2,
    company: row.company_name,
    department: row.department_name,
    designation: row.designation_name,
    role: extras.role_name,
    manager:
      extras.report_to !== null && row.manager_first_name !== null
        ? { id: extras.report_to, name: fullName(row.manager_first_name, row.manager_middle_name, row.manager_last_name) }
        : null,
    shift:
      extras.shift_name !== null && extras.shift_start !== null && extras.shift_end !== null
        ? { name: extras.shift_name, start: extras.shift_start, end: extras.shift_end, graceMinutes: extras.shift_grace ?? 0 }
        : null,
    joiningDate: row.joining_date,
    birthDate: row.birth_date,
    bloodGroup: row.blood_group,
    currentAddress: address(row.current_address_1, row.current_address_2, row.current_city, row.current_state, row.current_zipcode),
    permanentAddress: address(row.permanent_address_1, row.permanent_address_2, row.permanent_city, row.permanent_state, row.permanent_zipcode),
    active: extras.active === 1,
    ...(await leavingAndWaiting(deps, id)),
    reports: reports.map((r) => ({ id: r.id, name: fullName(r.first_name, r.middle_name, r.last_name) })),
  };
}

