import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The organisation's stored time zone, or undefined before it is fixed. */
export async function storedTimeZone(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db.selectFrom('organisation_settings').select('time_zone').where('id', '=', 1).executeTakeFirst();
  return row?.time_zone;
}

/** Fixes the zone unless another process did first; returns the zone that holds. */
export async function fixTimeZone(db: Kysely<Database>, zone: string, at: number): Promise<string> {
  await db
    .insertInto('organisation_settings')
    .values({ id: 1, time_zone: zone, set_at: at })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return (await storedTimeZone(db)) ?? zone;
}

/** Every company, oldest first. */
export async function allCompanies(db: Kysely<Database>): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute();
}
