/**
 * The reply envelope and the `data` payloads the app reads. Every reply is one JSON
 * object; `code` decides, and may arrive as a number or as numeric text.
 */
export interface ServiceReply<D = unknown> {
  code: number | string;
  message?: string;
  /** Refusals repeat their text here for the screens that read the capitalised member. */
  Message?: string;
  data?: D | null;
}

/** What a refusal carries inside `data`, so every screen finds its text where it looks. */
export interface RefusalData {
  message: string;
  Message: string;
}

export interface LoginData {
  EmployeeId: string | number;
  FirstName: string | null;
  LastName: string | null;
  EmailId: string | null;
  MobileNo1: string | null;
  Photo: string | null;
  /** The session token; native builds keep it in secure storage, the web build uses the cookie. */
  token: string;
}

export interface ShiftData {
  shift_name: string;
  role_name: string;
  role_id: string | number;
  department_id: string | number;
  androidVersion: string;
}

/** One row of `viewAttendanceTen`: a day as "YYYY-MM-DD", times as ISO 8601 with offset or "". */
export interface AttendanceRow {
  attendance_date: string;
  clock_in: string;
  clock_out: string;
}

export interface ProfileData {
  EmployeeId: string | number;
  FirstName: string | null;
  MiddleName: string | null;
  LastName: string | null;
  EmailId: string | null;
  MobileNo1: string | null;
  Photo: string | null;
  DateOfBirth: string | null;
  CompanyName: string | null;
  address_1: string | null;
  address_2: string | null;
  city: string | null;
  state: string | null;
  zipcode: string | null;
  address_1_permanent: string | null;
  address_2_permanent: string | null;
  city_permanent: string | null;
  state_permanent: string | null;
  zipcode_permanent: string | null;
  DepartmentName: string | null;
  DesignationName: string | null;
  EmailIdPersonal: string | null;
  EmployeeCode: string | null;
  JoiningDate: string | null;
  bloodGroup: string | null;
  ReportTo: string | null;
  ReportToMobile: string | null;
}

/** One day of `viewAttendance`. */
export interface DayRecord {
  punchDate: string;
  inTime: string;
  outTime: string;
  workHour: string | null;
}

export interface LeaveTypeRow {
  leave_id: string | number;
  leave_name: string;
}

export interface LeaveBalanceRow {
  category_name: string;
  leave_number_of_day: string | number;
  leave_taken_number_of_day: string | number;
  remaining_leave_number_of_day: string | number;
}

export interface LeaveApplicationRow {
  leave_id: string | number;
  apply_date: string;
  category_name: string;
  is_half_day: string;
  from_date: string;
  to_date: string;
  status: string | number;
}

export interface LeaveRequestRow {
  leave_id: string | number;
  employee_id: string | number;
  name: string;
  total_days: string | number;
  itype_name: string;
  duration: string;
  reason: string;
}

export interface WfhRequestRow {
  WFH_id: string | number;
  employee_id: string | number;
  name: string;
  total_days: string | number;
  duration: string;
  reason: string;
}

export interface UploadedPhotoData {
  Photo: string;
}
