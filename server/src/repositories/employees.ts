import type { Kysely, Selectable } from 'kysely';
import type { Database, EmployeeTable } from '../db/schema.ts';

export type EmployeeRow = Selectable<EmployeeTable>;
/** An employee as the routes see it: everything but the password hash. */
export type Employee = Omit<EmployeeRow, 'password_hash'>;

export function withoutSecret(row: EmployeeRow): Employee {
  const { password_hash: _unused, ...rest } = row;
  return rest;
}

/** E-mails are kept and compared in lower case; mobiles exactly as given. */
export function normaliseLoginId(loginId: string): string {
  return loginId.includes('@') ? loginId.trim().toLowerCase() : loginId.trim();
}

export async function findByLoginId(db: Kysely<Database>, loginId: string): Promise<EmployeeRow | undefined> {
  const id = normaliseLoginId(loginId);
  if (id === '') return undefined;
  return db
    .selectFrom('employees')
    .selectAll()
    .where((eb) => (id.includes('@') ? eb('work_email', '=', id) : eb('mobile_1', '=', id)))
    .executeTakeFirst();
}

export async function findById(db: Kysely<Database>, id: number): Promise<EmployeeRow | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Binds the account to a device unless it is bound already. */
export async function bindDeviceIfUnbound(db: Kysely<Database>, id: number, deviceId: string): Promise<void> {
  await db.updateTable('employees').set({ device_id: deviceId }).where('id', '=', id).where('device_id', 'is', null).execute();
}

export async function setDevice(db: Kysely<Database>, id: number, deviceId: string | null): Promise<void> {
  await db.updateTable('employees').set({ device_id: deviceId }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Kysely<Database>, id: number, hash: string): Promise<void> {
  await db.updateTable('employees').set({ password_hash: hash }).where('id', '=', id).execute();
}
