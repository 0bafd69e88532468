import type { Generated } from 'kysely';

/**
 * Table types of the HR database. Conventions shared by SQLite and PostgreSQL:
 * - instants (`*_at`, `clock_in`, `clock_out`, `locked_until`, `window_start`) are
 *   milliseconds since the epoch (bigint, read back as numbers);
 * - days are "YYYY-MM-DD" texts in the organisation's time zone, times of day "HH:mm";
 * - flags are 0/1 integers.
 */

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  /** 1 for the demo organisation's company, whose rows remove-demo takes away. */
  demo: Generated<number>;
}

export interface DepartmentTable {
  id: Generated<number>;
  company_id: number;
  name: string;
}

export interface DesignationTable {
  id: Generated<number>;
  name: string;
}

/** Role ids are chosen, not generated: the app opens the long menu for some of them. */
export interface RoleTable {
  id: number;
  name: string;
}

export interface ShiftTable {
  id: Generated<number>;
  name: string;
  /** "HH:mm" */
  start_time: string;
  /** "HH:mm"; earlier than start_time for a shift that ends after midnight. */
  end_time: string;
  grace_minutes: number;
}

export interface EmployeeTable {
  id: Generated<number>;
  employee_code: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  /** Work e-mail, stored in lower case; one of the two login ids. */
  work_email: string | null;
  personal_email: string | null;
  /** The other login id. */
  mobile_1: string | null;
  mobile_2: string | null;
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
  report_to: number | null;
  shift_id: number | null;
  role_id: number | null;
  department_id: number | null;
  designation_id: number | null;
  company_id: number | null;
  /** Name of the employee's photo (a row of photos), or null for none. */
  photo: string | null;
  /** The device of the first sign-in; resets of a forgotten password only from it. */
  device_id: string | null;
  password_hash: string | null;
  active: Generated<number>;
  created_at: number;
  /** A leaver's last working day, "YYYY-MM-DD"; null while employed. */
  last_working_day: string | null;
  /** When a leaver's access ends: the start of the day after the last working day. */
  access_ends_at: number | null;
}

export interface HolidayTable {
  id: Generated<number>;
  /** The company whose holiday it is; null for every company's. */
  company_id: number | null;
  holiday_date: string;
  name: string;
  /** "National Holidays" or "Festival Holidays" */
  kind: string;
}

export interface WeeklyOffTable {
  company_id: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

/** Weekly offs from a day on: of a whole company (shift_id 0) or of one shift's employees in it. */
export interface WeeklyOffChangeTable {
  company_id: number;
  shift_id: number;
  from_date: string;
  /** Weekdays off, "0" (Sunday) to "6", comma-separated. */
  weekdays: string;
  set_at: number;
}

/** A shift's times from a day on. */
export interface ShiftVersionTable {
  shift_id: number;
  from_date: string;
  start_time: string;
  end_time: string;
  grace_minutes: number;
  set_at: number;
}

/** An employee's shift from a day on. */
export interface ShiftAssignmentTable {
  employee_id: number;
  from_date: string;
  shift_id: number;
  set_at: number;
}

/** An employee's department, designation, manager or shift from a day on. */
export interface EmployeeChangeTable {
  employee_id: number;
  field: string;
  from_date: string;
  value_id: number | null;
  /** 1 once the employee's row holds the value; a change from a later day waits for its day. */
  applied: Generated<number>;
  set_at: number;
}

/** One row per employee and work day: a mark is never stored twice. */
export interface AttendanceMarkTable {
  id: Generated<number>;
  employee_id: number;
  work_date: string;
  clock_in: number | null;
  clock_out: number | null;
  in_remarks: string | null;
  out_remarks: string | null;
  in_version: string | null;
  out_version: string | null;
  in_device: string | null;
  out_device: string | null;
  /** The IN was late when taken (1) or not (0); null on rows from before this was kept. */
  in_late: number | null;
  /** The OUT was early when taken (1) or not (0); null likewise. */
  out_early: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  employee_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
  device_id: string | null;
}

export interface SignInCounterTable {
  /** "account" (an employee id), "unknown" (a keyed hash of a login id no one has) or "address" */
  key_kind: string;
  key: string;
  window_start: number;
  /** Failures since window_start. */
  failures: number;
  /** Checks admitted and not yet settled. */
  in_flight: number;
  /** Last admission; checks in flight older than a minute are taken as lost. */
  reserved_at: number;
  locked_until: number | null;
  /** The row holds nothing worth keeping after this. */
  expires_at: number;
}

/** A kind of leave; one without a company is offered to every company. */
export interface LeaveTypeTable {
  id: Generated<number>;
  company_id: number | null;
  name: string;
  active: Generated<number>;
  /** The report's status word for the type's days: "Earned Leave", "Casual Leave", "Maternity" or "Paternity". */
  report_word: string;
  /** Most unused days carried into the next year; null: the type carries none. */
  carry_forward_cap: number | null;
}

/** Days of one leave type given to an employee for one calendar year. */
export interface LeaveAllocationTable {
  employee_id: number;
  leave_type_id: number;
  year: number;
  /** Days given for the year. */
  days: number;
  /** Days carried from the year before, on top of `days`. */
  carried_days: Generated<number>;
  updated_at: number;
}

/** States "1" undecided, "2" approved, "3" rejected, "4" withdrawn (rows are kept). */
export interface LeaveApplicationTable {
  id: Generated<number>;
  employee_id: number;
  leave_type_id: number;
  from_date: string;
  to_date: string;
  is_half_day: number;
  /** Working days covered; 0.5 for a half day. */
  total_days: number;
  reason: string;
  remark: string | null;
  state: string;
  applied_at: number;
  decided_by: number | null;
  decided_at: number | null;
}

export interface WfhApplicationTable {
  id: Generated<number>;
  employee_id: number;
  from_date: string;
  to_date: string;
  /** Working days covered. */
  total_days: number;
  reason: string;
  remark: string | null;
  state: string;
  applied_at: number;
  decided_by: number | null;
  decided_at: number | null;
}

/** A profile photo as served: re-encoded by the service, under a name it made. */
export interface PhotoTable {
  id: Generated<number>;
  name: string;
  employee_id: number;
  content_type: string;
  bytes: Buffer;
  /** SHA-256 of the bytes, hex; the photo's ETag. */
  digest: string;
  width: number;
  height: number;
  created_at: number;
}

/** An integration's key to read the console's API; the key itself is never stored. */
export interface ApiKeyTable {
  id: Generated<number>;
  /** The company whose records the key reads (null: HR of no company). */
  company_id: number | null;
  /** The integration it is for, e.g. "Payroll". */
  name: string;
  /** SHA-256 of the key, hex. */
  token_hash: string;
  /** The key's first letters, so that HR can tell keys apart. */
  hint: string;
  /** "read": the console API's reading routes only. */
  scope: string;
  /** The HR person who created it; null when made by an HR command. */
  created_by: number | null;
  created_at: number;
  revoked_by: number | null;
  revoked_at: number | null;
  /** Last use, written at most once a minute. */
  last_used_at: number | null;
}

/** The organisation's own facts: a single row (id 1). */
export interface OrganisationSettingsTable {
  id: number;
  /** IANA zone of the organisation's days and shifts, fixed when its data began. */
  time_zone: string;
  set_at: number;
  /** When remove-demo ran; a start then never seeds the demo again. */
  demo_removed_at: number | null;
}

/** A company's month closed after payroll; unlocking stamps the row, which is kept. */
export interface PeriodLockTable {
  id: Generated<number>;
  company_id: number;
  /** "YYYY-MM" */
  month: string;
  locked_at: number;
  /** null when locked by an HR command on the server. */
  locked_by: number | null;
  unlocked_at: number | null;
  unlocked_by: number | null;
  unlock_reason: string | null;
}

/** One HR change or decision; rows are only ever added. */
export interface AuditTrailTable {
  id: Generated<number>;
  at: number;
  /** "employee" or "command line" */
  actor_kind: string;
  /** The employee who made the change; null on the command line. */
  actor_id: number | null;
  /** The employee's name then, or the OS user of the command line. */
  actor_name: string;
  /** "<address> (app)", "<address> (console)" or "hr <command>". */
  source: string;
  kind: string;
  /** The employee the change concerns, when it concerns one. */
  employee_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

/** A correction of one employee's day; the marks as taken stay in attendance_marks. */
export interface AttendanceCorrectionTable {
  id: Generated<number>;
  employee_id: number;
  work_date: string;
  clock_in: number;
  clock_out: number | null;
  reason: string;
  corrected_at: number;
  /** The employee who corrected it; null from the command line. */
  corrected_by: number | null;
  /** Their name then, or "command line (<OS user>)". */
  corrected_by_name: string;
}

export interface Database {
  organisation_settings: OrganisationSettingsTable;
  companies: CompanyTable;
  departments: DepartmentTable;
  designations: DesignationTable;
  roles: RoleTable;
  shifts: ShiftTable;
  employees: EmployeeTable;
  holidays: HolidayTable;
  weekly_offs: WeeklyOffTable;
  weekly_off_changes: WeeklyOffChangeTable;
  shift_versions: ShiftVersionTable;
  shift_assignments: ShiftAssignmentTable;
  employee_changes: EmployeeChangeTable;
  attendance_marks: AttendanceMarkTable;
  sessions: SessionTable;
  sign_in_counters: SignInCounterTable;
  leave_types: LeaveTypeTable;
  leave_allocations: LeaveAllocationTable;
  leave_applications: LeaveApplicationTable;
  wfh_applications: WfhApplicationTable;
  photos: PhotoTable;
  audit_trail: AuditTrailTable;
  period_locks: PeriodLockTable;
  attendance_corrections: AttendanceCorrectionTable;
  api_keys: ApiKeyTable;
}
