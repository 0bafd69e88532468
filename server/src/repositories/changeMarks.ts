import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * A fingerprint of what moves someone's today: the latest mark written (a new IN is a
 * new row, an OUT updates one), the latest decision on leave and WFH, the latest
 * correction, and the latest entry of the audit trail (every HR change: holidays,
 * shifts, leave). Each part is one look-up in an index, so asking every few seconds
 * costs next to nothing.
 */
export async function changeMark(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<Record<string, unknown>>`
    select
      (select max(updated_at) from attendance_marks) as marked_at,
      (select max(id) from attendance_marks) as mark_id,
      (select max(decided_at) from leave_applications) as leave_at,
      (select max(decided_at) from wfh_applications) as wfh_at,
      (select max(id) from attendance_corrections) as correction_id,
      (select max(id) from audit_trail) as audit_id
  `.execute(db);
  const row = rows[0] ?? {};
  return [row.marked_at, row.mark_id, row.leave_at, row.wfh_at, row.correction_id, row.audit_id].map((v) => (v === null || v === undefined ? '' : String(v))).join('|');
}
