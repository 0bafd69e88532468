import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { newApplicationRow } from './applications.ts';
import type { ApplicationRequest, NewApplication, RequestSource } from './applications.ts';

export type NewWfh = NewApplication;

export async function insertWfh(db: Kysely<Database>, v: NewWfh): Promise<number> {
  const row = await db.insertInto('wfh_applications').values(newApplicationRow(v)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export type WfhRequest = ApplicationRequest;

/** WFH requests are the shared request rows as they are. */
export const WFH_REQUESTS: RequestSource<WfhRequest> = { table: 'wfh_applications', columns: (q) => q };
