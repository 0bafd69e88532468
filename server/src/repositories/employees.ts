import type { Kysely, Selectable } from 'kysely';
import type { Database, EmployeeTable } from '../db/schema.ts';
import { Statement } from '../db/statements.ts';

export type EmployeeRow = Selectable<EmployeeTable>;
/** An employee as the routes see it: everything but the password hash. */
export type Employee = Omit<EmployeeRow, 'password_hash'>;

/** Every column of an employee but the password hash, for queries that hand rows to routes. */
export const EMPLOYEE_COLUMNS = [
  'id',
  'employee_code',
  'first_name',
  'middle_name',
  'last_name',
  'work_email',
  'personal_email',
  'mobile_1',
  'mobile_2',
  'current_address_1',
  'current_address_2',
  'current_city',
  'current_state',
  'current_zipcode',
  'permanent_address_1',
  'permanent_address_2',
  'permanent_city',
  'permanent_state',
  'permanent_zipcode',
  'blood_group',
  'birth_date',
  'joining_date',
  'report_to',
  'shift_id',
  'role_id',
  'department_id',
  'designation_id',
  'company_id',
  'photo',
  'device_id',
  'active',
  'created_at',
  'last_working_day',
  'access_ends_at',
] as const satisfies readonly (keyof Employee)[];

/** Fails to compile when a column of Employee is missing from EMPLOYEE_COLUMNS. */
type MissingColumn = Exclude<keyof Employee, (typeof EMPLOYEE_COLUMNS)[number]>;
const allColumnsListed: MissingColumn extends never ? true : MissingColumn = true;
void allColumnsListed;

const FIND_EMPLOYEE = new Statement<Employee>(`select ${EMPLOYEE_COLUMNS.join(', ')} from employees where id = ?`);

/** One employee by id, without the password hash: one indexed read, written once. */
export async function findEmployee(db: Kysely<Database>, id: number): Promise<Employee | undefined> {
  return FIND_EMPLOYEE.first(db, [id]);
}

/** The employee's joining date, "YYYY-MM-DD", or null when none is recorded. */
export async function joiningDateOf(db: Kysely<Database>, id: number): Promise<string | null> {
  const row = await JOINING_DATE.first(db, [id]);
  return row?.joining_date ?? null;
}
const JOINING_DATE = new Statement<{ joining_date: string | null }>('select joining_date from employees where id = ?');

/**
 * A mobile number as it is kept and compared: blanks around and between its digits
 * dropped, a leading + (country code) kept, so "+91 98450 00019" is "+919845000019".
 * Anything that is not digits, blanks and one leading + is only trimmed.
 */
export function normaliseMobile(mobile: string): string {
  const trimmed = mobile.trim();
  return /^\+?[\d\s]+$/.test(trimmed) ? trimmed.replace(/\s+/g, '') : trimmed;
}

/** E-mails are kept and compared in lower case; mobiles as normaliseMobile keeps them. */
export function normaliseLoginId(loginId: string): string {
  return loginId.includes('@') ? loginId.trim().toLowerCase() : normaliseMobile(loginId);
}

// Every sign-in runs these: written once, not built and compiled per call.
const ROW_COLUMNS = [...EMPLOYEE_COLUMNS, 'password_hash'].join(', ');
const BY_EMAIL = new Statement<EmployeeRow>(`select ${ROW_COLUMNS} from employees where work_email = ?`);
const BY_MOBILE = new Statement<EmployeeRow>(`select ${ROW_COLUMNS} from employees where mobile_1 = ?`);
const BIND_DEVICE = new Statement('update employees set device_id = ? where id = ? and device_id is null');

export async function findByLoginId(db: Kysely<Database>, loginId: string): Promise<EmployeeRow | undefined> {
  const id = normaliseLoginId(loginId);
  if (id === '') return undefined;
  return (id.includes('@') ? BY_EMAIL : BY_MOBILE).first(db, [id]);
}

/** Binds the account to a device unless it is bound already. */
export async function bindDeviceIfUnbound(db: Kysely<Database>, id: number, deviceId: string): Promise<void> {
  await BIND_DEVICE.run(db, [deviceId, id]);
}

export async function setDevice(db: Kysely<Database>, id: number, deviceId: string | null): Promise<void> {
  await db.updateTable('employees').set({ device_id: deviceId }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Kysely<Database>, id: number, hash: string): Promise<void> {
  await db.updateTable('employees').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function findPasswordHash(db: Kysely<Database>, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('employees').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash;
}

export async function setPhoto(db: Kysely<Database>, id: number, photo: string | null): Promise<void> {
  await db.updateTable('employees').set({ photo }).where('id', '=', id).execute();
}

/** Replaces a password hash unless it changed meanwhile (a reset or HR won the race). */
export async function replacePasswordHash(db: Kysely<Database>, id: number, old: string, hash: string): Promise<void> {
  await db.updateTable('employees').set({ password_hash: hash }).where('id', '=', id).where('password_hash', '=', old).execute();
}
