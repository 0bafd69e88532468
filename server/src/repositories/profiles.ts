/*
 * Reads the single row behind an employee's profile, resolving the ids of company, department,
 * designation and manager to names in the same query. It checks neither who is asking nor whether
 * the employee is still active, so access has to be decided before the call.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** An employee's record with the names of what it points at, as the profile shows it. */
export interface ProfileRow {
  id: number;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  work_email: string | null;
  personal_email: string | null;
  mobile_1: string | null;
  current_address_1: string | null;
  current_address_2: string | null;
  current_city: string | null;
  current_state: string | null;
  current_zipcode: string | null;
  permanent_address_1: string | null;
  permanent_address_2: string | null;
  permanent_city: string | null;
  permanent_state: string | null;
  permanent_zipcode: string | null;
  blood_group: string | null;
  birth_date: string | null;
  joining_date: string | null;
  photo: string | null;
  company_name: string | null;
  department_name: string | null;
  designation_name: string | null;
  /**
   * Manager fields come from a second look at the employees table through `report_to`; all four
   * are null when there is no manager.
   */
  manager_first_name: string | null;
  manager_middle_name: string | null;
  manager_last_name: string | null;
  manager_mobile: string | null;
}

/** One query: the employee joined with company, department, designation and manager. */
export async function findProfile(db: Kysely<Database>, employeeId: number): Promise<ProfileRow | undefined> {
  // Left joins keep the employee when a company, department, designation or manager is missing, so
  // undefined means only that the id matches nobody. The aliases are needed because the result is
  // an object keyed by column name: three joined tables each have a `name`, and the manager's
  // first_name or mobile_1 would otherwise collide with the employee's own.
  return db
    .selectFrom('employees as e')
    .leftJoin('companies as c', 'c.id', 'e.company_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .leftJoin('designations as g', 'g.id', 'e.designation_id')
    .leftJoin('employees as m', 'm.id', 'e.report_to')
    .select([
      'e.id',
      'e.employee_code',
      'e.first_name',
      'e.middle_name',
      'e.last_name',
      'e.work_email',
      'e.personal_email',
      'e.mobile_1',
      'e.current_address_1',
      'e.current_address_2',
      'e.current_city',
      'e.current_state',
      'e.current_zipcode',
      'e.permanent_address_1',
      'e.permanent_address_2',
      'e.permanent_city',
      'e.permanent_state',
      'e.permanent_zipcode',
      'e.blood_group',
      'e.birth_date',
      'e.joining_date',
      'e.photo',
      'c.name as company_name',
      'd.name as department_name',
      'g.name as designation_name',
      'm.first_name as manager_first_name',
      'm.middle_name as manager_middle_name',
      'm.last_name as manager_last_name',
      'm.mobile_1 as manager_mobile',
    ])
    .where('e.id', '=', employeeId)
    .executeTakeFirst();
}
