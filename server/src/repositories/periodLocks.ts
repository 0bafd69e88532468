import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/open.ts';

/*
 * Locked months of a company. On PostgreSQL a change that checks the locks holds
 * the company's row shared and taking or lifting a lock holds it exclusively, so a
 * month cannot be locked between a change's check and its commit. SQLite has one
 * writer: its transactions never interleave.
 */

/** Holds the company's row until the transaction ends: shared by a check, exclusive by a lock change. */
export async function holdCompany(db: Kysely<Database>, dialect: Dialect, companyId: number, mode: 'check' | 'change'): Promise<void> {
  if (dialect !== 'postgres') return;
  const q = db.selectFrom('companies').select('id').where('id', '=', companyId);
  await (mode === 'check' ? q.forShare() : q.forNoKeyUpdate()).execute();
}

/** The company's locked months from `fromMonth` to `toMonth` ("YYYY-MM"), in order. */
export async function lockedMonthsBetween(db: Kysely<Database>, companyId: number, fromMonth: string, toMonth: string): Promise<string[]> {
  const rows = await db
    .selectFrom('period_locks')
    .select('month')
    .where('company_id', '=', companyId)
    .where('unlocked_at', 'is', null)
    .where('month', '>=', fromMonth)
    .where('month', '<=', toMonth)
    .orderBy('month')
    .execute();
  return rows.map((r) => r.month);
}

export interface NewLock {
  companyId: number;
  month: string;
  by: number | null;
  at: number;
}

/** Locks the month; false when it is locked already. */
export async function insertLock(db: Kysely<Database>, lock: NewLock): Promise<boolean> {
  const open = await db
    .selectFrom('period_locks')
    .select('id')
    .where('company_id', '=', lock.companyId)
    .where('month', '=', lock.month)
    .where('unlocked_at', 'is', null)
    .executeTakeFirst();
  if (open) return false;
  await db.insertInto('period_locks').values({ company_id: lock.companyId, month: lock.month, locked_at: lock.at, locked_by: lock.by }).execute();
  return true;
}

export interface Unlock extends NewLock {
  reason: string;
}

/** Lifts the month's open lock, stamping who, when and why; false when it was not locked. */
export async function liftLock(db: Kysely<Database>, u: Unlock): Promise<boolean> {
  const r = await db
    .updateTable('period_locks')
    .set({ unlocked_at: u.at, unlocked_by: u.by, unlock_reason: u.reason })
    .where('company_id', '=', u.companyId)
    .where('month', '=', u.month)
    .where('unlocked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export interface PersonName {
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
}

export interface LockRow {
  month: string;
  locked_at: number;
  /** null: by an HR command on the server. */
  locked_by: PersonName | null;
  unlocked_at: number | null;
  unlocked_by: PersonName | null;
  unlock_reason: string | null;
}

/** Every lock, open or lifted, of the company's months from `fromMonth` to `toMonth`, by month then when taken. */
export async function locksBetween(db: Kysely<Database>, companyId: number, fromMonth: string, toMonth: string): Promise<LockRow[]> {
  const rows = await db
    .selectFrom('period_locks as l')
    .leftJoin('employees as a', 'a.id', 'l.locked_by')
    .leftJoin('employees as b', 'b.id', 'l.unlocked_by')
    .select([
      'l.month',
      'l.locked_at',
      'l.unlocked_at',
      'l.unlock_reason',
      'a.first_name as a_first',
      'a.middle_name as a_middle',
      'a.last_name as a_last',
      'b.first_name as b_first',
      'b.middle_name as b_middle',
      'b.last_name as b_last',
    ])
    .where('l.company_id', '=', companyId)
    .where('l.month', '>=', fromMonth)
    .where('l.month', '<=', toMonth)
    .orderBy('l.month')
    .orderBy('l.locked_at')
    .orderBy('l.id')
    .execute();
  const name = (first: string | null, middle: string | null, last: string | null): PersonName | null =>
    first === null ? null : { first_name: first, middle_name: middle, last_name: last };
  return rows.map((r) => ({
    month: r.month,
    locked_at: Number(r.locked_at),
    locked_by: name(r.a_first, r.a_middle, r.a_last),
    unlocked_at: r.unlocked_at === null ? null : Number(r.unlocked_at),
    unlocked_by: name(r.b_first, r.b_middle, r.b_last),
    unlock_reason: r.unlock_reason,
  }));
}
