import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { allCompanies } from '../repositories/organisation.ts';
import { Refusal } from './refusal.ts';

/**
 * The company an HR command on the server acts for: the one named (letter case
 * aside), or the only one there is when none is named.
 */
export async function chooseCompany(db: Kysely<Database>, name: string | undefined): Promise<{ id: number; name: string }> {
  const companies = await allCompanies(db);
  if (name === undefined) {
    if (companies.length === 1) return companies[0];
    throw new Refusal(400, `say which company with --company: ${companies.map((c) => `"${c.name}"`).join(', ') || 'there is none yet'}`);
  }
  const wanted = name.trim().toLowerCase();
  const found = companies.find((c) => c.name.toLowerCase() === wanted);
  if (!found) throw new Refusal(400, `there is no company "${name}"`);
  return found;
}
