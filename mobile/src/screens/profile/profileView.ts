import type { ProfileFields } from '../../services/profile.ts';

export type TabKey = 'parsonal' | 'company' | 'job';

/** What the profile screen shows; every value as received. */
export interface ProfileView {
  /** null: none (the default avatar shows); '' shows no picture. */
  photo: string | null;
  employeeId: string;
  name: string;
  email: string;
  phone: string;
  dateOfBirth: string;
  companyName: string;
  currentAddress: string;
  permanentAddress: string;
  departmentName: string;
  designationName: string;
  personalEmail: string;
  employeeCode: string;
  joiningDate: string;
  bloodGroup: string;
  reportTo: string;
  reportToMobile: string;
}

export const EMPTY_VIEW: ProfileView = {
  photo: '',
  employeeId: '',
  name: '',
  email: '',
  phone: '',
  dateOfBirth: '',
  companyName: '',
  currentAddress: '',
  permanentAddress: '',
  departmentName: '',
  designationName: '',
  personalEmail: '',
  employeeCode: '',
  joiningDate: '',
  bloodGroup: '',
  reportTo: '',
  reportToMobile: '',
};

/** First, middle and last name with a blank between each, also around an empty part. */
export function joinedName(p: Pick<ProfileFields, 'FirstName' | 'MiddleName' | 'LastName'>): string {
  return `${p.FirstName} ${p.MiddleName} ${p.LastName}`;
}

/** The five parts of an address as received, joined by " , ". */
export function joinedAddress(parts: readonly string[]): string {
  return parts.join(' , ');
}

/** The view after a profile reply; the employee id stays the stored one. */
export function viewFromProfile(view: ProfileView, p: ProfileFields, photoUrl: string | null): ProfileView {
  return {
    ...view,
    name: joinedName(p),
    email: p.EmailId,
    phone: p.MobileNo1,
    dateOfBirth: p.DateOfBirth,
    companyName: p.CompanyName,
    currentAddress: joinedAddress([p.address_1, p.address_2, p.city, p.state, p.zipcode]),
    permanentAddress: joinedAddress([
      p.address_1_permanent,
      p.address_2_permanent,
      p.city_permanent,
      p.state_permanent,
      p.zipcode_permanent,
    ]),
    departmentName: p.DepartmentName,
    designationName: p.DesignationName,
    personalEmail: p.EmailIdPersonal,
    employeeCode: p.EmployeeCode,
    joiningDate: p.JoiningDate,
    photo: photoUrl,
    bloodGroup: p.bloodGroup,
    reportTo: p.ReportTo,
    reportToMobile: p.ReportToMobile,
  };
}

export interface TabDefinition {
  key: TabKey;
  label: string;
  rows: readonly (readonly [label: string, value: (v: ProfileView) => string])[];
}

/** The three tabs in order, each with its rows in order; the blanks in the labels are intended. */
export const TABS: readonly TabDefinition[] = [
  {
    key: 'parsonal',
    label: ' Parsonal Info',
    rows: [
      ['Date Of Birth : ', (v) => v.dateOfBirth],
      ['Email id : ', (v) => v.personalEmail],
      ['Phone No : ', (v) => v.phone],
      ['Current Address : ', (v) => v.currentAddress],
      ['Permanent Address : ', (v) => v.permanentAddress],
      ['Blood Group : ', (v) => v.bloodGroup],
    ],
  },
  {
    key: 'company',
    label: ' Company Info',
    rows: [
      ['Email Id : ', (v) => v.email],
      ['Company Name : ', (v) => v.companyName],
      ['Department Name : ', (v) => v.departmentName],
    ],
  },
  {
    key: 'job',
    label: ' Job Info',
    rows: [
      ['Employee Code : ', (v) => v.employeeCode],
      ['Joining Date : ', (v) => v.joiningDate],
      ['Designation Name : ', (v) => v.designationName],
      ['Report To : ', (v) => v.reportTo],
      ['Report To Mobile : ', (v) => v.reportToMobile],
    ],
  },
];
