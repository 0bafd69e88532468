/*
 * Stores and reads the rows of api_keys, which hold a token's hash and a hint. A key is inserted,
 * looked up by hash or id, stamped when used, and revoked by setting revoked_at; the row stays, so
 * listings still show it. The functions share no state beyond the database handle passed in.
 */
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { ApiKeyTable, Database } from '../db/schema.ts';

export type ApiKeyRow = Selectable<ApiKeyTable>;
/** A key as listed: everything but its hash. */
export type ApiKeyListed = Omit<ApiKeyRow, 'token_hash'> & {
  created_by_first: string | null;
  created_by_last: string | null;
  revoked_by_first: string | null;
  revoked_by_last: string | null;
};

/**
 * Null needs its own branch because SQL's `= null` matches no row. Null gives just the keys
 * without a company, and 7 just those of company 7, without the null ones.
 */
const byCompany = (companyId: number | null) => (eb: ExpressionBuilder<Database & { k: ApiKeyTable }, 'k'>) =>
  companyId === null ? eb('k.company_id', 'is', null) : eb('k.company_id', '=', companyId);

export async function insertApiKey(
  db: Kysely<Database>,
  row: { company_id: number | null; name: string; token_hash: string; hint: string; scope: string; created_by: number | null; created_at: number },
): Promise<number> {
  const done = await db.insertInto('api_keys').values(row).returning('id').executeTakeFirstOrThrow();
  return done.id;
}

/**
 * Finds revoked keys too: the caller must look at revoked_at before accepting one.
 */
export async function findApiKeyByHash(db: Kysely<Database>, tokenHash: string): Promise<ApiKeyRow | undefined> {
  return db.selectFrom('api_keys').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function findApiKey(db: Kysely<Database>, id: number): Promise<ApiKeyRow | undefined> {
  return db.selectFrom('api_keys').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A company's keys, live ones first, newest first. */
export async function listApiKeys(db: Kysely<Database>, companyId: number | null): Promise<ApiKeyListed[]> {
  // Left joins keep keys whose creator or revoker is null. Live keys sort as 0, revoked as 1, then
  // the higher id first.
  return db
    .selectFrom('api_keys as k')
    .leftJoin('employees as c', 'c.id', 'k.created_by')
    .leftJoin('employees as r', 'r.id', 'k.revoked_by')
    .select([
      'k.id',
      'k.company_id',
      'k.name',
      'k.hint',
      'k.scope',
      'k.created_by',
      'k.created_at',
      'k.revoked_by',
      'k.revoked_at',
      'k.last_used_at',
      'c.first_name as created_by_first',
      'c.last_name as created_by_last',
      'r.first_name as revoked_by_first',
      'r.last_name as revoked_by_last',
    ])
    .where(byCompany(companyId))
    .orderBy((eb) => eb.case().when('k.revoked_at', 'is', null).then(0).else(1).end())
    .orderBy('k.id', 'desc')
    .execute();
}

/** Revokes a live key; false when it was revoked already. */
export async function revokeApiKey(db: Kysely<Database>, id: number, by: number | null, at: number): Promise<boolean> {
  // Testing revoked_at inside the update lets one of two concurrent calls win, and keeps the first
  // revocation's time and author.
  const done = await db
    .updateTable('api_keys')
    .set({ revoked_at: at, revoked_by: by })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // The count is a bigint, hence Number; an unknown id also gives false.
  return Number(done.numUpdatedRows) === 1;
}

export async function touchApiKey(db: Kysely<Database>, id: number, at: number): Promise<void> {
  await db.updateTable('api_keys').set({ last_used_at: at }).where('id', '=', id).execute();
}
