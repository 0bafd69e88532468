/*
 * Tells whether demo companies are present, whether they were removed earlier, and removes them.
 * The removal starts from the companies flagged as demo, collects their employees' ids, and
 * deletes from the most dependent rows up to the companies themselves, tallying rows per table as
 * it goes. Shared shifts and designations come after that, because only then does it show which
 * ones nobody uses. The final write is the timestamp that the removal check reads, so both work on
 * the same settings row.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Whether the database holds the demo organisation. */
export async function holdsDemo(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('demo', '=', 1).limit(1).executeTakeFirst()) !== undefined;
}

/** Whether remove-demo ran on this database (a start then never seeds it again). */
export async function demoWasRemoved(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('organisation_settings').select('demo_removed_at').where('id', '=', 1).executeTakeFirst();
  // A missing settings row gives undefined and an unset column gives null; both mean no removal
  // took place.
  return row?.demo_removed_at !== null && row?.demo_removed_at !== undefined;
}

/** What remove-demo took away, table by table. */
export type RemovedRows = Record<string, number>;

/**
 * Awaits a delete and adds up its results. Kysely reports deleted rows as bigint, so each is
 * converted to fit the plain numbers of RemovedRows.
 */
async function count(run: Promise<{ numDeletedRows: bigint }[]>): Promise<number> {
  return (await run).reduce((n, r) => n + Number(r.numDeletedRows), 0);
}

/**
 * Deletes every row of the demo companies: their people and everything recorded of
 * them, their departments, calendar and leave types; then the shifts and designations
 * nobody has any more. Roles stay (every organisation has the same ones), and so does
 * the audit trail, which nothing deletes. Runs in the caller's transaction.
 */
export async function deleteDemoRows(trx: Kysely<Database>, at: number): Promise<RemovedRows> {
  const companies = (await trx.selectFrom('companies').select('id').where('demo', '=', 1).execute()).map((c) => c.id);
  const removed: RemovedRows = {};
  // Without demo companies nothing is touched: unused shifts and designations stay, and no removal
  // time is written.
  if (companies.length === 0) return removed;
  const people = trx.selectFrom('employees').select('id').where('company_id', 'in', companies);
  // Read into memory once, since the deletes below reuse the list and the sign-in counters need it
  // as text.
  const ids = (await people.execute()).map((e) => e.id);

  if (ids.length > 0) {
    removed['attendance corrections'] = await count(trx.deleteFrom('attendance_corrections').where('employee_id', 'in', ids).execute());
    removed['attendance days'] = await count(trx.deleteFrom('attendance_marks').where('employee_id', 'in', ids).execute());
    removed['leave applications'] = await count(trx.deleteFrom('leave_applications').where('employee_id', 'in', ids).execute());
    removed['leave allocations'] = await count(trx.deleteFrom('leave_allocations').where('employee_id', 'in', ids).execute());
    removed['WFH applications'] = await count(trx.deleteFrom('wfh_applications').where('employee_id', 'in', ids).execute());
    removed.sessions = await count(trx.deleteFrom('sessions').where('employee_id', 'in', ids).execute());
    removed.photos = await count(trx.deleteFrom('photos').where('employee_id', 'in', ids).execute());
    removed['shift assignments'] = await count(trx.deleteFrom('shift_assignments').where('employee_id', 'in', ids).execute());
    removed['employee changes'] = await count(trx.deleteFrom('employee_changes').where('employee_id', 'in', ids).execute());
    // Counter keys are text, so id 42 is matched as '42'. The key_kind condition spares counters
    // of other kinds that happen to have the same key. These rows are left out of the tally.
    await trx
      .deleteFrom('sign_in_counters')
      .where('key_kind', '=', 'account')
      .where('key', 'in', ids.map(String))
      .execute();
    // Demo employees can report to one another; clearing the links first means no row being
    // deleted still points at another.
    await trx.updateTable('employees').set({ report_to: null }).where('id', 'in', ids).execute();
    removed.employees = await count(trx.deleteFrom('employees').where('id', 'in', ids).execute());
  }
  removed['period locks'] = await count(trx.deleteFrom('period_locks').where('company_id', 'in', companies).execute());
  removed.holidays = await count(trx.deleteFrom('holidays').where('company_id', 'in', companies).execute());
  await trx.deleteFrom('weekly_offs').where('company_id', 'in', companies).execute();
  await trx.deleteFrom('weekly_off_changes').where('company_id', 'in', companies).execute();
  removed['leave types'] = await count(trx.deleteFrom('leave_types').where('company_id', 'in', companies).execute());
  removed.departments = await count(trx.deleteFrom('departments').where('company_id', 'in', companies).execute());
  removed.companies = await count(trx.deleteFrom('companies').where('id', 'in', companies).execute());

  // Must follow the deletes of employees and shift assignments, or demo people would still count
  // as users. A shift that one remaining employee or assignment refers to is kept.
  const unusedShifts = (
    await trx
      .selectFrom('shifts as s')
      .select('s.id')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('employees as e').select('e.id').whereRef('e.shift_id', '=', 's.id'))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('shift_assignments as a').select('a.employee_id').whereRef('a.shift_id', '=', 's.id'))),
      )
      .execute()
  ).map((s) => s.id);
  // With no unused shift the tally gets no shifts entry, rather than a zero.
  if (unusedShifts.length > 0) {
    await trx.deleteFrom('shift_versions').where('shift_id', 'in', unusedShifts).execute();
    removed.shifts = await count(trx.deleteFrom('shifts').where('id', 'in', unusedShifts).execute());
  }
  // The subquery is tied to the row being deleted through sql.ref, which names the column of the
  // outer table.
  removed.designations = await count(
    trx
      .deleteFrom('designations')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('employees as e').select('e.id').whereRef('e.designation_id', '=', sql.ref('designations.id')))),
      )
      .execute(),
  );
  // Written through the same trx as the deletes, so the mark and the removal commit or roll back
  // together.
  await trx.updateTable('organisation_settings').set({ demo_removed_at: at }).where('id', '=', 1).execute();
  return removed;
}
