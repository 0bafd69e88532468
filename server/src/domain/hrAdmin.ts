import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { LEAVE_WORDS } from '../protocol.ts';
import type { LeaveWord } from '../protocol.ts';
import * as employees from '../repositories/employees.ts';
import * as leaveTypes from '../repositories/leaveTypes.ts';
import type { EmployeeRow } from '../repositories/employees.ts';
import { endAllSessionsOf } from './sessions.ts';
import { passwordProblem } from './passwordPolicy.ts';
import type { PasswordHasher } from './passwords.ts';
import { isClockTime } from './shiftName.ts';
import { isCalendarDay } from './calendarDays.ts';
import { parseWeekdays, weekdaysText } from './weeklyOffs.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { chooseCompany } from './companyChoice.ts';
import { changeWeeklyOffs } from './companyCalendar.ts';
import type { Dialect } from '../db/open.ts';
import { AdminError } from './adminError.ts';

export { AdminError };

export async function employeeByLoginId(db: Kysely<Database>, loginId: string): Promise<EmployeeRow> {
  const row = await employees.findByLoginId(db, loginId);
  if (!row) throw new AdminError(`no employee signs in as "${loginId}"`);
  return row;
}

/** The employee an HR command names, by employee code or login id. */
export async function employeeByCodeOrLogin(db: Kysely<Database>, who: string): Promise<EmployeeRow> {
  const byCode = await db.selectFrom('employees').selectAll().where('employee_code', '=', who.trim()).executeTakeFirst();
  if (byCode) return byCode;
  const row = await employees.findByLoginId(db, who);
  if (!row) throw new AdminError(`no employee has the code or login id "${who}"`);
  return row;
}

export async function setPassword(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  loginId: string,
  password: string,
  actor: AuditActor,
  now: number,
): Promise<EmployeeRow> {
  const problem = passwordProblem(password);
  if (problem) throw new AdminError(problem);
  const row = await employeeByLoginId(db, loginId);
  await setPasswordOf(db, hasher, row.id, password, actor, now);
  return row;
}

/**
 * Gives an employee a password (checked by the caller) and ends every session of
 * theirs; the trail records that it was set, never the password or its hash.
 */
export async function setPasswordOf(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  employeeId: number,
  password: string,
  actor: AuditActor,
  now: number,
): Promise<void> {
  const hash = await hasher.hash(password);
  await db.transaction().execute(async (trx) => {
    await employees.setPasswordHash(trx, employeeId, hash);
    await endAllSessionsOf(trx, employeeId, now);
    await recordChange(trx, actor, { kind: AUDIT_KIND.passwordSet, employeeId, after: { sessions: 'ended' } }, now);
  });
}

export async function resetDevice(db: Kysely<Database>, loginId: string, actor: AuditActor, now: number): Promise<EmployeeRow> {
  const row = await employeeByLoginId(db, loginId);
  await resetDeviceOf(db, row.id, actor, now);
  return row;
}

/** Forgets the phone an account is bound to; its next sign-in binds the phone it uses. */
export async function resetDeviceOf(db: Kysely<Database>, employeeId: number, actor: AuditActor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('employees').select('device_id').where('id', '=', employeeId).executeTakeFirst();
    await employees.setDevice(trx, employeeId, null);
    await recordChange(
      trx,
      actor,
      { kind: AUDIT_KIND.deviceReset, employeeId, before: { device: before?.device_id ? 'bound' : 'none' }, after: { device: 'none' } },
      now,
    );
  });
}

/** Sets an employee's days of one leave type for one year (whole or half days). */
export async function setAllocation(
  db: Kysely<Database>,
  input: { loginId: string; leaveType: string; year: string; days: string; now: number },
  actor: AuditActor,
): Promise<void> {
  const row = await employeeByLoginId(db, input.loginId);
  const offered = await leaveTypes.leaveTypesFor(db, row.company_id);
  const type = offered.find((t) => t.name.toLowerCase() === input.leaveType.trim().toLowerCase());
  if (!type) throw new AdminError(`no leave type "${input.leaveType}" (known: ${offered.map((t) => t.name).join(', ') || 'none'})`);
  if (!/^\d{4}$/.test(input.year)) throw new AdminError(`"${input.year}" is not a year`);
  const days = Number(input.days);
  if (!/^\d{1,3}(\.[05])?$/.test(input.days) || days > 366) throw new AdminError('days must be a whole or half number from 0 to 366');
  const year = Number(input.year);
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('leave_allocations')
      .select('days')
      .where('employee_id', '=', row.id)
      .where('leave_type_id', '=', type.id)
      .where('year', '=', year)
      .executeTakeFirst();
    await leaveTypes.upsertAllocation(trx, { employeeId: row.id, leaveTypeId: type.id, year, days, at: input.now });
    await recordChange(
      trx,
      actor,
      {
        kind: AUDIT_KIND.allocationSet,
        employeeId: row.id,
        before: before ? { leaveType: type.name, year, days: Number(before.days) } : null,
        after: { leaveType: type.name, year, days },
      },
      input.now,
    );
  });
}

/**
 * Adds a leave type offered to every company. Its days show in the report as one of
 * the shared leave words (the app colours only those): the name itself when it is
 * one, otherwise the word given. Returns the word.
 */
export async function addLeaveType(db: Kysely<Database>, name: string, word: string | undefined, actor: AuditActor, now: number): Promise<LeaveWord> {
  const clean = name.trim();
  if (clean === '' || clean.length > 100) throw new AdminError('the leave type needs a name of at most 100 characters');
  const chosen = word ?? clean;
  const shown = LEAVE_WORDS.find((w) => w === chosen);
  if (shown === undefined) {
    throw new AdminError(
      word === undefined
        ? `say which word the report shows for "${clean}": one of "${LEAVE_WORDS.join('", "')}"`
        : `the report's word must be one of "${LEAVE_WORDS.join('", "')}" (got "${word}")`,
    );
  }
  const known = await leaveTypes.leaveTypesFor(db, null);
  if (known.some((t) => t.name.toLowerCase() === clean.toLowerCase())) throw new AdminError(`the leave type "${clean}" exists already`);
  await db.transaction().execute(async (trx) => {
    await leaveTypes.insertLeaveType(trx, clean, shown, null);
    await recordChange(trx, actor, { kind: AUDIT_KIND.leaveTypeAdded, before: null, after: { name: clean, reportWord: shown } }, now);
  });
  return shown;
}

/**
 * Creates or changes a shift and assigns it to the given employees, all at once, from
 * a day on (default today). Both are kept as history: the times a shift had and the
 * shift an employee had on each day stay recorded, and the lateness of marks already
 * taken is stored with them, so nothing earlier is judged again. A change cannot
 * reach back before the shift's last change (that would rewrite history), nor start
 * after today (it is set on its day).
 */
export async function setShift(
  db: Kysely<Database>,
  input: { name: string; start: string; end: string; grace: string; assign: string[]; from?: string; today: string; now: number },
  actor: AuditActor,
): Promise<number> {
  const from = checkShiftChange(input);
  const targets: EmployeeRow[] = [];
  for (const id of input.assign) targets.push(await employeeByLoginId(db, id));
  return setShiftFor(db, { ...input, from }, targets, actor);
}

/** Checks a shift's name, times, grace minutes and first day (default today, never later); returns that day. */
export function checkShiftChange(input: { name: string; start: string; end: string; grace: string; from?: string; today: string }): string {
  if (input.name.trim() === '') throw new AdminError('the shift needs a name');
  for (const t of [input.start, input.end]) if (!isClockTime(t)) throw new AdminError(`"${t}" is not a time HH:mm`);
  if (input.start === input.end) throw new AdminError('the shift must not start and end at the same time');
  if (!/^\d{1,3}$/.test(input.grace) || Number(input.grace) > 240) throw new AdminError('grace minutes must be from 0 to 240');
  const from = input.from ?? input.today;
  if (!isCalendarDay(from)) throw new AdminError(`"${from}" is not a day YYYY-MM-DD`);
  if (from > input.today) throw new AdminError(`a change from ${from} cannot be set yet: run set-shift on that day`);
  return from;
}

/** setShift for employees already found, with its input checked (checkShiftChange). */
export async function setShiftFor(
  db: Kysely<Database>,
  input: { name: string; start: string; end: string; grace: string; from: string; now: number },
  targets: readonly Pick<EmployeeRow, 'id' | 'shift_id'>[],
  actor: AuditActor,
): Promise<number> {
  const from = input.from;
  const values = { start_time: input.start, end_time: input.end, grace_minutes: Number(input.grace) };
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('shifts').select('id').where('name', '=', input.name.trim()).executeTakeFirst();
    if (existing) {
      const last = await trx.selectFrom('shift_versions').select('from_date').where('shift_id', '=', existing.id).orderBy('from_date', 'desc').executeTakeFirst();
      if (last && from < last.from_date) throw new AdminError(`shift "${input.name.trim()}" changed last from ${last.from_date}: a change must start on or after that day`);
      if (!last) {
        // The first recorded change: the times it replaces stood until then.
        const before = await trx.selectFrom('shifts').select(['start_time', 'end_time', 'grace_minutes']).where('id', '=', existing.id).executeTakeFirstOrThrow();
        if (from > '0001-01-01') await trx.insertInto('shift_versions').values({ shift_id: existing.id, from_date: '0001-01-01', ...before, set_at: input.now }).execute();
      }
    }
    const was = existing
      ? await trx.selectFrom('shifts').select(['start_time', 'end_time', 'grace_minutes']).where('id', '=', existing.id).executeTakeFirstOrThrow()
      : null;
    const id = existing
      ? (await trx.updateTable('shifts').set(values).where('id', '=', existing.id).execute(), existing.id)
      : (await trx.insertInto('shifts').values({ name: input.name.trim(), ...values }).returning('id').executeTakeFirstOrThrow()).id;
    await trx
      .insertInto('shift_versions')
      .values({ shift_id: id, from_date: from, ...values, set_at: input.now })
      .onConflict((oc) => oc.columns(['shift_id', 'from_date']).doUpdateSet({ ...values, set_at: input.now }))
      .execute();
    const shiftName = input.name.trim();
    await recordChange(
      trx,
      actor,
      {
        kind: AUDIT_KIND.shiftSet,
        before: was && { shift: shiftName, start: was.start_time, end: was.end_time, grace: was.grace_minutes },
        after: { shift: shiftName, start: values.start_time, end: values.end_time, grace: values.grace_minutes, from },
      },
      input.now,
    );
    for (const t of targets) {
      const recorded = await trx.selectFrom('shift_assignments').select('from_date').where('employee_id', '=', t.id).executeTakeFirst();
      if (!recorded && t.shift_id !== null) {
        // The first recorded assignment: the shift it replaces stood until then.
        await trx.insertInto('shift_assignments').values({ employee_id: t.id, from_date: '0001-01-01', shift_id: t.shift_id, set_at: input.now }).execute();
      }
      await trx.updateTable('employees').set({ shift_id: id }).where('id', '=', t.id).execute();
      await trx
        .insertInto('shift_assignments')
        .values({ employee_id: t.id, from_date: from, shift_id: id, set_at: input.now })
        .onConflict((oc) => oc.columns(['employee_id', 'from_date']).doUpdateSet({ shift_id: id, set_at: input.now }))
        .execute();
      const previous = t.shift_id === null ? null : await trx.selectFrom('shifts').select('name').where('id', '=', t.shift_id).executeTakeFirst();
      await recordChange(
        trx,
        actor,
        { kind: AUDIT_KIND.shiftAssigned, employeeId: t.id, before: previous ? { shift: previous.name } : null, after: { shift: shiftName, from } },
        input.now,
      );
    }
    return id;
  });
}

export interface EmployeeListing {
  id: number;
  code: string;
  name: string;
  mobile: string;
  email: string;
  role: string;
  shift: string;
  reportsTo: string;
  device: string;
  active: boolean;
}

export async function listEmployees(db: Kysely<Database>): Promise<EmployeeListing[]> {
  const rows = await db
    .selectFrom('employees as e')
    .leftJoin('roles as r', 'r.id', 'e.role_id')
    .leftJoin('shifts as s', 's.id', 'e.shift_id')
    .leftJoin('employees as m', 'm.id', 'e.report_to')
    .select([
      'e.id',
      'e.employee_code',
      'e.first_name',
      'e.last_name',
      'e.mobile_1',
      'e.work_email',
      'e.device_id',
      'e.active',
      'r.name as role',
      's.name as shift',
      'm.employee_code as manager',
    ])
    .orderBy('e.employee_code')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    code: r.employee_code,
    name: [r.first_name, r.last_name].filter(Boolean).join(' '),
    mobile: r.mobile_1 ?? '',
    email: r.work_email ?? '',
    role: r.role ?? '',
    shift: r.shift ?? '',
    reportsTo: r.manager ?? '',
    device: r.device_id ? 'bound' : '',
    active: r.active === 1,
  }));
}

export interface WeeklyOffsInput {
  /** "Sun" or "Sat,Sun". */
  days: string;
  /** The company's name; may be left out when there is only one. */
  company?: string;
  /** Only the employees of this shift (by name). */
  shift?: string;
  /** "YYYY-MM-DD"; today when left out. */
  from?: string;
  today: string;
  now: number;
  dialect: Dialect;
}

/**
 * Sets a company's weekly offs (or those of one shift's employees in it) from a day
 * on. Days before it keep the weekly offs they had: the report, the export and leave
 * counting follow each rule from its date.
 */
export async function setWeeklyOffs(db: Kysely<Database>, input: WeeklyOffsInput, actor: AuditActor): Promise<{ company: string; shift: string | null; from: string; days: string }> {
  const weekdays = parseWeekdays(input.days);
  if (weekdays === null || weekdays.size === 0) throw new AdminError(`"${input.days}" is not a list of weekdays: write them as Sun or Sat,Sun`);
  const from = input.from ?? input.today;
  if (!isCalendarDay(from)) throw new AdminError(`"${from}" is not a day YYYY-MM-DD`);
  const company = await chooseCompany(db, input.company);
  let shiftId: number | null = null;
  if (input.shift !== undefined) {
    const shift = await db.selectFrom('shifts').select('id').where('name', '=', input.shift.trim()).executeTakeFirst();
    if (!shift) throw new AdminError(`there is no shift "${input.shift}"`);
    shiftId = shift.id;
  }
  const shiftName = shiftId === null ? null : (input.shift?.trim() ?? null);
  await changeWeeklyOffs(
    db,
    input.dialect,
    { companyId: company.id, shiftId, from, weekdays: [...weekdays], today: input.today, at: input.now, names: { company: company.name, shift: shiftName } },
    actor,
  );
  return { company: company.name, shift: shiftName, from, days: weekdaysText(weekdays) };
}
