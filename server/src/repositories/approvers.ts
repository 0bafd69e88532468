/*
 * Answers two questions about employees from their own table: whether someone has reports, and
 * what they are called.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Whether anyone reports to the employee. */
export async function hasDirectReports(db: Kysely<Database>, employeeId: number): Promise<boolean> {
  // One matching row settles it, so the read stops there instead of counting the team.
  const row = await db.selectFrom('employees').select('id').where('report_to', '=', employeeId).limit(1).executeTakeFirst();
  return row !== undefined;
}

export interface PersonName {
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
}

export async function nameOf(db: Kysely<Database>, employeeId: number): Promise<PersonName | undefined> {
  return db.selectFrom('employees').select(['first_name', 'middle_name', 'last_name']).where('id', '=', employeeId).executeTakeFirst();
}
