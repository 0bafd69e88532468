import type { Kysely, Selectable } from 'kysely';
import type { Database, SessionTable } from '../db/schema.ts';

export type SessionRow = Selectable<SessionTable>;

export async function insertSession(
  db: Kysely<Database>,
  row: { token_hash: string; employee_id: number; now: number; expires_at: number; device_id: string | null },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: row.token_hash,
      employee_id: row.employee_id,
      created_at: row.now,
      last_seen_at: row.now,
      expires_at: row.expires_at,
      device_id: row.device_id,
    })
    .execute();
}

export async function findByTokenHash(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function touch(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function revoke(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

export async function revokeAllOf(db: Kysely<Database>, employeeId: number, now: number, exceptId?: number): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('employee_id', '=', employeeId).where('revoked_at', 'is', null);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  await q.execute();
}

/** Drops sessions that ended long ago. */
export async function pruneEnded(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', before).execute();
}
