import type { ProfileData } from '../protocol.ts';
import type { AppDeps } from '../deps.ts';
import { findProfile } from '../repositories/profiles.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import { Refusal } from './refusal.ts';

/** A person's name as one text: the parts there are, one blank between them. */
export function fullName(first: string | null, middle: string | null, last: string | null): string {
  return [first, middle, last].filter((part): part is string => part !== null && part.trim() !== '').join(' ');
}

/** The profile as the app reads it; no photo of one's own is the empty text (the app's default avatar). */
export function profileData(row: ProfileRow): ProfileData {
  const hasManager = row.manager_first_name !== null;
  return {
    EmployeeId: row.id,
    FirstName: row.first_name,
    MiddleName: row.middle_name,
    LastName: row.last_name,
    EmailId: row.work_email,
    MobileNo1: row.mobile_1,
    Photo: row.photo ?? '',
    DateOfBirth: row.birth_date,
    CompanyName: row.company_name,
    address_1: row.current_address_1,
    address_2: row.current_address_2,
    city: row.current_city,
    state: row.current_state,
    zipcode: row.current_zipcode,
    address_1_permanent: row.permanent_address_1,
    address_2_permanent: row.permanent_address_2,
    city_permanent: row.permanent_city,
    state_permanent: row.permanent_state,
    zipcode_permanent: row.permanent_zipcode,
    DepartmentName: row.department_name,
    DesignationName: row.designation_name,
    EmailIdPersonal: row.personal_email,
    EmployeeCode: row.employee_code,
    JoiningDate: row.joining_date,
    bloodGroup: row.blood_group,
    ReportTo: hasManager ? fullName(row.manager_first_name, row.manager_middle_name, row.manager_last_name) : null,
    ReportToMobile: hasManager ? row.manager_mobile : null,
  };
}

export async function profileOf(deps: AppDeps, employeeId: number): Promise<ProfileData> {
  const row = await findProfile(deps.db, employeeId);
  // The session found the employee a moment ago; only a deletion in between gets here.
  if (!row) throw new Refusal(404, 'Your profile could not be found. Please contact HR.');
  return profileData(row);
}
