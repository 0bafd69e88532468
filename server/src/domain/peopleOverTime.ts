import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as changes from '../repositories/employeeChanges.ts';
import type { ChangeField } from '../repositories/employeeChanges.ts';
import { CHANGE_COLUMNS } from '../repositories/employeeChanges.ts';
import { findEmployee } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { revokeAllOf } from '../repositories/sessions.ts';
import { isCalendarDay, shiftDay } from './calendarDays.ts';
import { dayText } from './leaveRules.ts';
import { zoneDay, zoneInstant } from './orgTime.ts';
import { Refusal } from './refusal.ts';
import { refuseLockedDays } from './periodLock.ts';
import type { Dialect } from '../db/open.ts';
import { recordChange as recordAudit } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';

/**
 * People over time: an employee's department, designation, manager and shift change
 * from a day on (past or future) and leavers leave after a last working day. The
 * history is kept (employee_changes, shift_assignments); the employee's row holds
 * today's values, and changes from a later day reach it on their day (applyDueChanges).
 */

export const CHANGE_FIELDS = Object.keys(CHANGE_COLUMNS) as ChangeField[];

/** The audit trail's kinds of the changes to people. */
export const PEOPLE_AUDIT = {
  changed: 'employee changed',
  updated: 'employee updated',
  leaver: 'leaver recorded',
  reactivated: 'employee re-activated',
} as const;

export const PEOPLE_TEXT = {
  noEmployee: (code: string) => `no employee has the code "${code}"`,
  badDay: (day: string) => `"${day}" is not a date; give YYYY-MM-DD (e.g. 2027-01-31)`,
  beforeJoining: (day: string, joining: string) => `${day} is before the joining date ${joining}`,
  afterLeaving: (day: string, last: string) => `${day} is after the last working day ${last}; re-activate the employee first`,
  leaver: (name: string, last: string) => `${name} left on ${last}; re-activate them first`,
  unknownShift: (name: string, known: string) => `no shift "${name}" (known: ${known || 'none'})`,
  unknownManager: (code: string) => `no employee has the code "${code}" to report to`,
  managerLeft: (code: string) => `${code} has left and cannot be a manager`,
  otherCompany: (code: string) => `${code} works for another company`,
  ownManager: 'an employee cannot report to themselves',
  managerLoop: (code: string) => `${code} reports (directly or not) to this employee; that would make a loop`,
  marksAfter: (day: string, mark: string) => `there is attendance on ${mark}, after the last working day ${day}; correct the last working day`,
  notLeaver: (name: string) => `${name} has not left; nothing to re-activate`,
  /** What a leaver reads when they try to sign in. */
  signInRefused: (last: string) =>
    `Your employment ended on ${dayText(last)}, your last working day, so you can no longer sign in. If this is a mistake, please contact HR.`,
  withdrawnRemark: (last: string) => `Withdrawn: the employee's last working day was ${dayText(last)}.`,
} as const;

/** The name a message shows: code and name. */
export function who(e: Pick<Employee, 'employee_code' | 'first_name' | 'last_name'>): string {
  return `${e.employee_code} (${[e.first_name, e.last_name].filter(Boolean).join(' ')})`;
}

export async function employeeByCode(db: Kysely<Database>, code: string): Promise<Employee> {
  const row = await db.selectFrom('employees').select('id').where('employee_code', '=', code.trim()).executeTakeFirst();
  const e = row && (await findEmployee(db, row.id));
  if (!e) throw new Refusal(404, PEOPLE_TEXT.noEmployee(code));
  return e;
}

function checkDay(day: string): void {
  if (!isCalendarDay(day)) throw new Refusal(400, PEOPLE_TEXT.badDay(day));
}

/** A value as a message names it: the department, designation or shift's name, the manager's code. */
export async function valueName(db: Kysely<Database>, field: ChangeField, id: number | null): Promise<string> {
  if (id === null) return '(none)';
  const row =
    field === 'department'
      ? await db.selectFrom('departments').select('name').where('id', '=', id).executeTakeFirst()
      : field === 'designation'
        ? await db.selectFrom('designations').select('name').where('id', '=', id).executeTakeFirst()
        : field === 'shift'
          ? await db.selectFrom('shifts').select('name').where('id', '=', id).executeTakeFirst()
          : await db.selectFrom('employees').select('employee_code as name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? `#${id}`;
}

/**
 * The id a value names for an employee: a department of their company or a designation
 * (new ones are created, as the import does), an existing shift, or a manager by code
 * (active, of the same company, not the employee nor one of their reports). Blank is none.
 */
export async function resolveValue(db: Kysely<Database>, employee: Employee, field: ChangeField, text: string): Promise<{ id: number | null; created: boolean }> {
  const name = text.trim();
  if (name === '') return { id: null, created: false };
  if (field === 'department') {
    let q = db.selectFrom('departments').select('id').where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
    q = employee.company_id === null ? q : q.where('company_id', '=', employee.company_id);
    const hit = await q.executeTakeFirst();
    if (hit) return { id: hit.id, created: false };
    const company = employee.company_id ?? (await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const made = await db.insertInto('departments').values({ company_id: company, name }).returning('id').executeTakeFirstOrThrow();
    return { id: made.id, created: true };
  }
  if (field === 'designation') {
    const hit = await db.selectFrom('designations').select('id').where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase())).executeTakeFirst();
    if (hit) return { id: hit.id, created: false };
    const made = await db.insertInto('designations').values({ name }).returning('id').executeTakeFirstOrThrow();
    return { id: made.id, created: true };
  }
  if (field === 'shift') {
    const shifts = await db.selectFrom('shifts').select(['id', 'name']).orderBy('name').execute();
    const hit = shifts.find((s) => s.name.toLowerCase() === name.toLowerCase());
    if (!hit) throw new Refusal(400, PEOPLE_TEXT.unknownShift(name, shifts.map((s) => s.name).join(', ')));
    return { id: hit.id, created: false };
  }
  const manager = await db.selectFrom('employees').select(['id', 'active', 'company_id', 'report_to']).where('employee_code', '=', name).executeTakeFirst();
  if (!manager) throw new Refusal(400, PEOPLE_TEXT.unknownManager(name));
  if (manager.id === employee.id) throw new Refusal(400, PEOPLE_TEXT.ownManager);
  if (manager.active !== 1) throw new Refusal(400, PEOPLE_TEXT.managerLeft(name));
  if (manager.company_id !== employee.company_id) throw new Refusal(400, PEOPLE_TEXT.otherCompany(name));
  // Up the new manager's line: the employee must not be on it.
  let up = manager.report_to;
  for (let hops = 0; up !== null && hops < 1000; hops++) {
    if (up === employee.id) throw new Refusal(400, PEOPLE_TEXT.managerLoop(name));
    const next = await db.selectFrom('employees').select('report_to').where('id', '=', up).executeTakeFirst();
    up = next?.report_to ?? null;
  }
  return { id: manager.id, created: false };
}

/** Brings the employee's row up to the changes due by today (all employees without `employeeId`). */
export async function applyDueChanges(db: Kysely<Database>, zone: string, now: number, employeeId?: number): Promise<number> {
  const today = zoneDay(zone, now);
  const due = await changes.dueChanges(db, today, employeeId);
  for (const d of due) {
    const field = d.field as ChangeField;
    if (!(field in CHANGE_COLUMNS)) continue;
    await db.transaction().execute(async (trx) => {
      const value = await changes.valueOn(trx, d.employee_id, field, today);
      if (value) await changes.setCurrent(trx, d.employee_id, field, value.value_id);
      await changes.markApplied(trx, d.employee_id, field, today);
    });
  }
  const leavers = await changes.leaversDue(db, now);
  for (const l of leavers) await db.transaction().execute((trx) => endEmployment(trx, l.id, l.last_working_day ?? zoneDay(zone, now), now));
  return due.length + leavers.length;
}

/** A leaver's access ends: inactive, signed out everywhere, their undecided requests withdrawn. */
async function endEmployment(trx: Kysely<Database>, employeeId: number, lastDay: string, now: number): Promise<void> {
  await changes.setActive(trx, employeeId, false);
  await revokeAllOf(trx, employeeId, now);
  await changes.withdrawUndecided(trx, employeeId, PEOPLE_TEXT.withdrawnRemark(lastDay), now);
}

export interface ChangeOutcome {
  field: ChangeField;
  from: string;
  before: string;
  after: string;
  /** A department or designation that did not exist and was created. */
  created: boolean;
  /** The change waits for its day (from after today). */
  waiting: boolean;
  /** The value was the one standing already (nothing recorded; only with `skipSame`). */
  same: boolean;
}

/**
 * Changes an employee's department, designation, manager or shift from a day on.
 * Days before it keep their values (the report and the export of a past month do not
 * move); a day after today takes effect on its day.
 */
export async function changeEmployee(
  db: Kysely<Database>,
  zone: string,
  input: { employeeId: number; field: ChangeField; value: string; from: string; now: number; dialect: Dialect; actor: AuditActor; skipSame?: boolean },
): Promise<ChangeOutcome> {
  checkDay(input.from);
  const today = zoneDay(zone, input.now);
  return inTransaction(db, async (trx) => {
    const e = await findEmployee(trx, input.employeeId);
    if (!e) throw new Refusal(404, PEOPLE_TEXT.noEmployee(String(input.employeeId)));
    if (e.last_working_day !== null && e.active !== 1) throw new Refusal(409, PEOPLE_TEXT.leaver(who(e), e.last_working_day));
    if (e.joining_date !== null && input.from < e.joining_date) throw new Refusal(400, PEOPLE_TEXT.beforeJoining(input.from, e.joining_date));
    if (e.last_working_day !== null && input.from > e.last_working_day) throw new Refusal(400, PEOPLE_TEXT.afterLeaving(input.from, e.last_working_day));
    // A change from a past day moves how those days read: not in a locked month.
    await refuseLockedDays(trx, input.dialect, e.company_id, input.from, shiftDay(today, -1));
    const column = CHANGE_COLUMNS[input.field];
    const current = e[column];
    const before = (await changes.valueOn(trx, e.id, input.field, input.from)) ?? { value_id: current };
    const { id, created } = await resolveValue(trx, e, input.field, input.value);
    const name = await valueName(trx, input.field, before.value_id);
    if (input.skipSame === true && id === before.value_id) return { field: input.field, from: input.from, before: name, after: name, created, waiting: false, same: true };
    await changes.recordChange(trx, { employeeId: e.id, field: input.field, from: input.from, valueId: id, current, now: input.now });
    if (input.field === 'shift') await recordShiftAssignment(trx, e, input.from, id, input.now);
    await applyInside(trx, e.id, input.field, today);
    const after = await valueName(trx, input.field, id);
    await recordAudit(trx, input.actor, { kind: PEOPLE_AUDIT.changed, employeeId: e.id, before: { [input.field]: name, from: input.from }, after: { [input.field]: after, from: input.from } }, input.now);
    return {
      field: input.field,
      from: input.from,
      before: name,
      after,
      created,
      waiting: input.from > today,
      same: false,
    };
  });
}

/** Runs `work` in a transaction of its own, or in the caller's when `db` is one. */
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Within the caller's transaction: the employee's row takes the field's value of today. */
async function applyInside(trx: Kysely<Database>, employeeId: number, field: ChangeField, today: string): Promise<void> {
  const value = await changes.valueOn(trx, employeeId, field, today);
  if (value) await changes.setCurrent(trx, employeeId, field, value.value_id);
  await changes.markApplied(trx, employeeId, field, today);
}

/** The shift history the ledger reads: none is an assignment of no shift, which it cannot hold, so the last one stays. */
async function recordShiftAssignment(trx: Kysely<Database>, e: Employee, from: string, shiftId: number | null, now: number): Promise<void> {
  if (shiftId === null) return;
  const recorded = await trx.selectFrom('shift_assignments').select('from_date').where('employee_id', '=', e.id).limit(1).executeTakeFirst();
  if (!recorded && e.shift_id !== null && from !== changes.BEGINNING) {
    await trx.insertInto('shift_assignments').values({ employee_id: e.id, from_date: changes.BEGINNING, shift_id: e.shift_id, set_at: now }).execute();
  }
  await trx
    .insertInto('shift_assignments')
    .values({ employee_id: e.id, from_date: from, shift_id: shiftId, set_at: now })
    .onConflict((oc) => oc.columns(['employee_id', 'from_date']).doUpdateSet({ shift_id: shiftId, set_at: now }))
    .execute();
}

export interface LeaverOutcome {
  name: string;
  lastDay: string;
  /** Their access ended already (the last day is before today). */
  ended: boolean;
  /** Undecided requests withdrawn now. */
  withdrawn: number;
  /** Active employees who still report to them. */
  reports: number;
}

/**
 * Records a leaver's last working day (or moves it). From the day after, sign-in is
 * refused, their sessions end, they leave the lists, approvals and the exports of later
 * periods, and their days after it are no days of theirs; their history stays. Their
 * undecided requests starting after the last day are withdrawn at once, the others when
 * their access ends (no one is left to decide them for).
 */
export async function recordLeaver(
  db: Kysely<Database>,
  zone: string,
  input: { employeeId: number; lastDay: string; now: number; dialect: Dialect; actor: AuditActor },
): Promise<LeaverOutcome> {
  checkDay(input.lastDay);
  return db.transaction().execute(async (trx) => {
    const e = await findEmployee(trx, input.employeeId);
    if (!e) throw new Refusal(404, PEOPLE_TEXT.noEmployee(String(input.employeeId)));
    if (e.joining_date !== null && input.lastDay < e.joining_date) throw new Refusal(400, PEOPLE_TEXT.beforeJoining(input.lastDay, e.joining_date));
    // Days already past after the last day (or after the one it replaces) stop being theirs: not in a locked month.
    const yesterday = shiftDay(zoneDay(zone, input.now), -1);
    const earliest = e.last_working_day !== null && e.last_working_day < input.lastDay ? e.last_working_day : input.lastDay;
    await refuseLockedDays(trx, input.dialect, e.company_id, shiftDay(earliest, 1), yesterday);
    const mark = await changes.firstMarkAfter(trx, e.id, input.lastDay);
    if (mark !== undefined) throw new Refusal(400, PEOPLE_TEXT.marksAfter(input.lastDay, mark));
    const endsAt = zoneInstant(zone, shiftDay(input.lastDay, 1), '00:00');
    await changes.setLeaving(trx, e.id, input.lastDay, endsAt);
    let withdrawn = await changes.withdrawUndecided(trx, e.id, PEOPLE_TEXT.withdrawnRemark(input.lastDay), input.now, input.lastDay);
    const ended = endsAt <= input.now;
    if (ended) {
      await changes.setActive(trx, e.id, false);
      await revokeAllOf(trx, e.id, input.now);
      withdrawn += await changes.withdrawUndecided(trx, e.id, PEOPLE_TEXT.withdrawnRemark(input.lastDay), input.now);
    } else {
      // Moved to a later day: still employed until then.
      await changes.setActive(trx, e.id, true);
    }
    await recordAudit(
      trx,
      input.actor,
      { kind: PEOPLE_AUDIT.leaver, employeeId: e.id, before: { last_working_day: e.last_working_day }, after: { last_working_day: input.lastDay, requests_withdrawn: withdrawn } },
      input.now,
    );
    return { name: who(e), lastDay: input.lastDay, ended, withdrawn, reports: await changes.activeReportsOf(trx, e.id) };
  });
}

/** Takes a leaver back: the leaving is cancelled and they may sign in again (with their password as it was). */
export async function reactivate(
  db: Kysely<Database>,
  zone: string,
  input: { employeeId: number; now: number; dialect: Dialect; actor: AuditActor },
): Promise<{ name: string; lastDay: string | null }> {
  return db.transaction().execute(async (trx) => {
    const e = await findEmployee(trx, input.employeeId);
    if (!e) throw new Refusal(404, PEOPLE_TEXT.noEmployee(String(input.employeeId)));
    if (e.last_working_day === null && e.active === 1) throw new Refusal(409, PEOPLE_TEXT.notLeaver(who(e)));
    // The days since the last one become theirs again: not in a locked month.
    if (e.last_working_day !== null) await refuseLockedDays(trx, input.dialect, e.company_id, shiftDay(e.last_working_day, 1), shiftDay(zoneDay(zone, input.now), -1));
    await changes.setLeaving(trx, e.id, null, null);
    await changes.setActive(trx, e.id, true);
    await recordAudit(trx, input.actor, { kind: PEOPLE_AUDIT.reactivated, employeeId: e.id, before: { last_working_day: e.last_working_day, active: e.active === 1 }, after: { last_working_day: null, active: true } }, input.now);
    return { name: who(e), lastDay: e.last_working_day };
  });
}

/** Whether a leaver's access has ended at `now`. */
export function hasLeft(e: Pick<Employee, 'active' | 'access_ends_at'>, now: number): boolean {
  return e.access_ends_at !== null && now >= Number(e.access_ends_at);
}

/**
 * Keeps the employees' rows up to their changes and leavers' access ended: soon after
 * the start, then once a minute. The function it returns stops it, after a sweep under way.
 */
export function startPeopleSweep(db: Kysely<Database>, zone: string, now: () => number, onError: (error: unknown) => void): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return;
    running = applyDueChanges(db, zone, now())
      .then(() => undefined, onError)
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(sweep, 1000);
  first.unref();
  const interval = setInterval(sweep, 60_000);
  interval.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(interval);
    await running;
  };
}
