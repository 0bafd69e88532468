import type { Insertable, Kysely, Selectable } from 'kysely';
import type { AttendanceCorrectionTable, Database } from '../db/schema.ts';

export type CorrectionRow = Selectable<AttendanceCorrectionTable>;

export async function insertCorrection(db: Kysely<Database>, row: Insertable<AttendanceCorrectionTable>): Promise<number> {
  return (await db.insertInto('attendance_corrections').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Every correction of one employee's day, oldest first: the last is the one that counts. */
export async function correctionsOfDay(db: Kysely<Database>, employeeId: number, day: string): Promise<CorrectionRow[]> {
  return db.selectFrom('attendance_corrections').selectAll().where('employee_id', '=', employeeId).where('work_date', '=', day).orderBy('id').execute();
}

/** The correction that counts for each corrected day of the employees in a period (the latest of each day). */
export async function currentCorrectionsBetween(db: Kysely<Database>, employeeIds: readonly number[], from: string, to: string): Promise<CorrectionRow[]> {
  if (employeeIds.length === 0) return [];
  const rows = await db
    .selectFrom('attendance_corrections')
    .selectAll()
    .where('employee_id', 'in', [...employeeIds])
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .orderBy('id')
    .execute();
  const latest = new Map<string, CorrectionRow>();
  for (const r of rows) latest.set(`${r.employee_id}|${r.work_date}`, r);
  return [...latest.values()];
}

/** Every correction of the employees' days in a period, oldest first. */
export async function correctionsBetween(db: Kysely<Database>, employeeIds: readonly number[], from: string, to: string): Promise<CorrectionRow[]> {
  if (employeeIds.length === 0) return [];
  return db
    .selectFrom('attendance_corrections')
    .selectAll()
    .where('employee_id', 'in', [...employeeIds])
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .orderBy('id')
    .execute();
}
