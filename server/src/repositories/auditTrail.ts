import type { Insertable, Kysely } from 'kysely';
import type { AuditTrailTable, Database } from '../db/schema.ts';
import { inScope } from './people.ts';
import type { PeopleScope } from './people.ts';

export type AuditRow = Insertable<AuditTrailTable>;

/** Adds one entry; the trail has no other write. */
export async function insertAuditEntry(db: Kysely<Database>, row: AuditRow): Promise<void> {
  await db.insertInto('audit_trail').values(row).execute();
}

export interface AuditFilter {
  employeeId?: number;
  kind?: string;
  /** Instants, milliseconds: from (inclusive) and until (exclusive). */
  from?: number;
  until?: number;
  /** Only entries about employees of this scope, or about no one employee; undefined: all. */
  scope?: PeopleScope;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  source: string;
  kind: string;
  employee_id: number | null;
  employee_code: string | null;
  employee_first_name: string | null;
  employee_last_name: string | null;
  before_json: string | null;
  after_json: string | null;
}

function filtered(db: Kysely<Database>, f: AuditFilter) {
  let q = db.selectFrom('audit_trail as a');
  if (f.employeeId !== undefined) q = q.where('a.employee_id', '=', f.employeeId);
  if (f.kind !== undefined) q = q.where('a.kind', '=', f.kind);
  if (f.from !== undefined) q = q.where('a.at', '>=', f.from);
  if (f.until !== undefined) q = q.where('a.at', '<', f.until);
  const scope = f.scope;
  if (scope !== undefined) {
    q = q.where((eb) =>
      eb.or([eb('a.employee_id', 'is', null), eb('a.employee_id', 'in', eb.selectFrom('employees as e').select('e.id').where(inScope(scope)))]),
    );
  }
  return q;
}

/** Entries newest first, a page at a time, with how many match in all. */
export async function listAuditEntries(
  db: Kysely<Database>,
  f: AuditFilter,
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: AuditEntry[] }> {
  const count = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, f)
    .leftJoin('employees as e', 'e.id', 'a.employee_id')
    .select([
      'a.id',
      'a.at',
      'a.actor_kind',
      'a.actor_id',
      'a.actor_name',
      'a.source',
      'a.kind',
      'a.employee_id',
      'e.employee_code',
      'e.first_name as employee_first_name',
      'e.last_name as employee_last_name',
      'a.before_json',
      'a.after_json',
    ])
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { total: Number(count.n), rows };
}

/** The kinds of entry recorded so far, for a filter's choices. */
export async function auditKinds(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('audit_trail').select('kind').distinct().orderBy('kind').execute();
  return rows.map((r) => r.kind);
}
