/**
 * The wire between the app and the HR service: every endpoint's name and its request
 * fields in the order they travel. The app builds its bodies from these lists and the
 * service validates incoming bodies against the same lists.
 */
export const ENDPOINT_FIELDS = {
  login: ['LoginId', 'Password', 'DeviceId'],
  forgotPassword: ['LoginId', 'DeviceId', 'NewPassword'],
  logout: [],
  getshiftName: ['EmployeeId'],
  viewAttendanceTen: ['EmployeeId'],
  markAttendance: ['EmployeeId', 'PunchType', 'Remarks', 'VersionId', 'DeviceId'],
  userProfile: ['EmployeeId'],
  uploadProfilePic: ['ProfilePic', 'EmployeeId'],
  changePassword: ['EmployeeId', 'DeviceId', 'OldPassword', 'NewPassword'],
  viewAttendance: ['EmployeeId', 'DeviceId', 'ToDate', 'FromDate'],
  masterList: ['RequestFor', 'EmployeeId'],
  leaveApply: ['EmployeeId', 'ToDate', 'FromDate', 'remark', 'LeaveReason', 'leavetype', 'isHalfday'],
  leaveManager: ['RequestFor', 'EmployeeId'],
  leaveCancel: ['leave_id', 'employee_id'],
  wfhApply: ['EmployeeId', 'ToDate', 'FromDate', 'remark', 'WFHReason'],
  leaveList: ['employee_id'],
  updateLeave: ['leave_id', 'approved_by', 'employee_id', 'status'],
  wfhList: ['employee_id'],
  updateWfh: ['wfh_id', 'approved_by', 'employee_id', 'status'],
} as const satisfies Record<string, readonly string[]>;

export type Endpoint = keyof typeof ENDPOINT_FIELDS;
export type FieldOf<E extends Endpoint> = (typeof ENDPOINT_FIELDS)[E][number];

/** A value as a caller hands it to the request layer, before it becomes text. */
export type WireValue = string | number | null | undefined;

/** The named fields of one request; the request layer puts them in wire order. */
export type RequestFields<E extends Endpoint> = { [K in FieldOf<E>]: WireValue };

/** Endpoints whose body is a multipart form instead of the form envelope. */
export const MULTIPART_ENDPOINTS: readonly Endpoint[] = ['uploadProfilePic'];

/** Endpoints that need no session. */
export const PUBLIC_ENDPOINTS: readonly Endpoint[] = ['login', 'forgotPassword'];

/** Fields whose values never reach a log. */
export const SECRET_FIELDS: readonly string[] = ['Password', 'NewPassword', 'OldPassword', 'token'];

export const ENDPOINTS = Object.keys(ENDPOINT_FIELDS) as Endpoint[];
