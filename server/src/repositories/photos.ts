import type { Kysely, Selectable } from 'kysely';
import type { Database, PhotoTable } from '../db/schema.ts';

export type StoredPhoto = Pick<Selectable<PhotoTable>, 'content_type' | 'bytes' | 'digest'>;

export async function insertPhoto(
  db: Kysely<Database>,
  row: { name: string; employee_id: number; content_type: string; bytes: Buffer; digest: string; width: number; height: number; created_at: number },
): Promise<void> {
  await db.insertInto('photos').values(row).execute();
}

export async function findPhotoByName(db: Kysely<Database>, name: string): Promise<StoredPhoto | undefined> {
  return db.selectFrom('photos').select(['content_type', 'bytes', 'digest']).where('name', '=', name).executeTakeFirst();
}

/**
 * Drops an employee's older photos, keeping the newest `keep` (a copy still on its
 * way to a phone, or an upload that finished out of order, stays servable).
 */
export async function pruneOlderPhotosOf(db: Kysely<Database>, employeeId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('photos')
    .where('employee_id', '=', employeeId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('photos').select('id').where('employee_id', '=', employeeId).orderBy('id', 'desc').limit(keep),
    )
    .execute();
}
