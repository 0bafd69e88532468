import type { Kysely, Updateable } from 'kysely';
import type { Database, EmployeeTable } from '../db/schema.ts';
import type { Dialect } from '../db/open.ts';
import { findEmployee, normaliseMobile } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import type { ChangeField } from '../repositories/employeeChanges.ts';
import { isCalendarDay, shiftDay } from './calendarDays.ts';
import { BLOOD_GROUPS, EMAIL, FORMS, ImportError, IMPORT_COLUMNS, MAX_LENGTH, MOBILE, refusal, TEXT_COLUMNS } from './employeeImport.ts';
import type { ImportProblem, ImportRecord } from './employeeImport.ts';
import { zoneDay } from './orgTime.ts';
import { refuseLockedDays } from './periodLock.ts';
import { changeEmployee, PEOPLE_AUDIT } from './peopleOverTime.ts';
import { recordChange as recordAudit } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { Refusal } from './refusal.ts';

/**
 * Updates employees from rows keyed by employee_code: a blank cell leaves its value as
 * it is. Department, designation, manager (report_to) and shift change from the row's
 * effective_from day (default today) with their history kept; the other columns change
 * the employee's record. All or nothing: every bad row is reported at once and nothing
 * is written; a check runs the same rules in a transaction it rolls back.
 */

export const EFFECTIVE_FROM = 'effective_from';
export const UPDATE_COLUMNS = [...IMPORT_COLUMNS.filter((c) => c !== 'company'), EFFECTIVE_FROM] as const;
type UpdateColumn = (typeof UPDATE_COLUMNS)[number];

const DATED: Partial<Record<UpdateColumn, ChangeField>> = { department: 'department', designation: 'designation', report_to: 'manager', shift: 'shift' };
const PLAIN = ['first_name', ...TEXT_COLUMNS, 'work_email', 'mobile_1', 'blood_group', 'birth_date', 'joining_date', 'role'] as const;
type PlainColumn = (typeof PLAIN)[number];

/** One change a row makes: the employee, the column, the value before and after. */
export interface UpdateChange {
  line: number;
  row: number;
  code: string;
  column: string;
  before: string;
  after: string;
  /** For department, designation, manager and shift: the day it changes from. */
  from: string | null;
}

export interface UpdateResult {
  /** Rows read. */
  rows: number;
  changes: UpdateChange[];
}

export function describeChange(c: UpdateChange): string {
  return `${c.code} (row ${c.row}, line ${c.line}): ${c.column} ${c.before || '(none)'} → ${c.after || '(none)'}${c.from === null ? '' : ` from ${c.from}`}`;
}

/** A row whose own columns are bad: nothing of it is written, its other columns are still checked. */
class SkipWrite extends Error {}

/** Carries a check's result out of the transaction it rolls back. */
class CheckDone extends Error {
  constructor(readonly result: UpdateResult) {
    super('checked');
  }
}

function readHeader(header: ImportRecord): UpdateColumn[] {
  const problems: ImportProblem[] = [];
  const at = (value: string, reason: string) => problems.push({ line: header.line, row: 0, column: null, value, reason });
  if (header.problem !== undefined) at('', header.problem);
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const seen = new Set<string>();
  for (const c of columns) {
    if (c === 'company') at(c, 'an update cannot move employees to another company; leave the column out');
    else if (!(UPDATE_COLUMNS as readonly string[]).includes(c)) at(c, `unknown column "${c}"; the columns are ${UPDATE_COLUMNS.join(', ')}`);
    else if (seen.has(c)) at(c, `the column "${c}" appears twice`);
    seen.add(c);
  }
  if (!columns.includes('employee_code')) at('', 'the column "employee_code" is missing; it names the employee each row updates');
  if (problems.length > 0) throw refusal(problems, true);
  return columns as UpdateColumn[];
}

/** The stored value of a plain column as the file would write it. */
async function storedValue(db: Kysely<Database>, e: Employee, column: PlainColumn): Promise<string> {
  if (column === 'role') {
    if (e.role_id === null) return '';
    return (await db.selectFrom('roles').select('name').where('id', '=', e.role_id).executeTakeFirst())?.name ?? String(e.role_id);
  }
  return e[column] ?? '';
}

export async function updateEmployees(
  db: Kysely<Database>,
  dialect: Dialect,
  zone: string,
  records: readonly ImportRecord[],
  options: { now: number; actor: AuditActor; check?: boolean; companyId?: number | null },
): Promise<UpdateResult> {
  if (records.length === 0) throw new ImportError('the file is empty');
  const [header, ...rows] = records;
  const columns = readHeader(header);
  const today = zoneDay(zone, options.now);
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await plan(trx, dialect, zone, today, columns, rows, options.now, options.actor, options.companyId);
      if (options.check) throw new CheckDone(result);
      return result;
    });
  } catch (error) {
    if (error instanceof CheckDone) return error.result;
    throw error;
  }
}

async function plan(
  trx: Kysely<Database>,
  dialect: Dialect,
  zone: string,
  today: string,
  columns: UpdateColumn[],
  rows: readonly ImportRecord[],
  now: number,
  actor: AuditActor,
  /** Only employees of this company may be updated (the others are no employees to the caller). */
  companyId: number | null | undefined,
): Promise<UpdateResult> {
  const problems: ImportProblem[] = [];
  const changes: UpdateChange[] = [];
  const codes = new Map<string, string>();
  const claimed = { work_email: new Map<string, string>(), mobile_1: new Map<string, string>() };
  const roles = await trx.selectFrom('roles').select(['id', 'name']).execute();

  for (const [index, record] of rows.entries()) {
    const row = index + 1;
    const here = `row ${row} (line ${record.line})`;
    const before = problems.length;
    const fail = (column: string | null, value: string, reason: string) => problems.push({ line: record.line, row, column, value, reason });
    if (record.problem !== undefined) {
      fail(null, '', record.problem);
      continue;
    }
    if (record.cells.length !== columns.length) {
      fail(null, '', `${record.cells.length} fields where the header has ${columns.length}; a value with a comma must be in double quotes`);
      continue;
    }
    const v = new Map<UpdateColumn, string>();
    columns.forEach((c, i) => v.set(c, record.cells[i].trim()));
    const code = v.get('employee_code') ?? '';
    for (const [c, value] of v) if (value.length > MAX_LENGTH) fail(c, value, `is longer than ${MAX_LENGTH} characters`);
    const other = codes.get(code);
    if (other !== undefined) {
      fail('employee_code', code, `is also on ${other}; give each employee one row`);
      continue;
    }
    codes.set(code, here);
    const found = await trx.selectFrom('employees').select('id').where('employee_code', '=', code).executeTakeFirst();
    const e = found && (await findEmployee(trx, found.id));
    if (!e || (companyId !== undefined && e.company_id !== companyId)) {
      fail('employee_code', code, code === '' ? 'is empty; it names the employee to update' : 'is no employee; add new employees with import-employees');
      continue;
    }
    const from = v.get(EFFECTIVE_FROM) || today;
    const fromOk = isCalendarDay(from);
    if (!fromOk) fail(EFFECTIVE_FROM, from, `is not a date; ${FORMS.date}`);

    // The record's own columns: checked, then written together.
    const set: Updateable<EmployeeTable> = {};
    for (const column of PLAIN) {
      const raw = v.get(column);
      if (raw === undefined || raw === '') continue;
      let value = raw;
      if (column === 'work_email' || column === 'personal_email') {
        value = column === 'work_email' ? raw.toLowerCase() : raw;
        if (!EMAIL.test(value)) {
          fail(column, raw, `is not an e-mail address; ${FORMS.email}`);
          continue;
        }
      } else if (column === 'mobile_1') {
        value = normaliseMobile(raw);
        if (!MOBILE.test(value)) {
          fail(column, raw, `is not a mobile number; ${FORMS.mobile}`);
          continue;
        }
      } else if (column === 'birth_date' || column === 'joining_date') {
        if (!isCalendarDay(raw)) {
          fail(column, raw, `is not a date; ${FORMS.date}`);
          continue;
        }
      } else if (column === 'blood_group') {
        value = raw.toUpperCase();
        if (!BLOOD_GROUPS.includes(value)) {
          fail(column, raw, `is not a blood group; ${FORMS.bloodGroup}`);
          continue;
        }
      } else if (column === 'role') {
        const role = roles.find((r) => r.name.toLowerCase() === raw.toLowerCase() || String(r.id) === raw);
        if (!role) {
          fail(column, raw, `is no role; the roles are ${roles.map((r) => r.name).join(', ') || 'none'}`);
          continue;
        }
        value = role.name;
      }
      const was = await storedValue(trx, e, column);
      if (value === was) continue;
      if (column === 'work_email' || column === 'mobile_1') {
        const inFile = claimed[column].get(value);
        const holder = await trx.selectFrom('employees').select('employee_code').where(column, '=', value).where('id', '!=', e.id).executeTakeFirst();
        if (inFile !== undefined) fail(column, raw, `is also on ${inFile}`);
        else if (holder) fail(column, raw, `is already used by employee ${holder.employee_code}`);
        claimed[column].set(value, here);
      }
      if (column === 'role') set.role_id = roles.find((r) => r.name === value)!.id;
      else set[column] = value;
      changes.push({ line: record.line, row, code, column, before: was, after: value, from: null });
    }
    const plainOk = problems.length === before;
    try {
      if (!plainOk) throw new SkipWrite();
      if (set.joining_date !== undefined) {
        // Days gained or lost by a new joining date must not lie in a locked month.
        const [a, b] = [e.joining_date ?? '0001-01-01', set.joining_date as string].sort();
        await refuseLockedDays(trx, dialect, e.company_id, a, shiftDay(b < today ? b : today, -1));
      }
      if (Object.keys(set).length > 0) {
        await trx.updateTable('employees').set(set).where('id', '=', e.id).execute();
        const mine = changes.filter((c) => c.line === record.line);
        await recordAudit(
          trx,
          actor,
          { kind: PEOPLE_AUDIT.updated, employeeId: e.id, before: Object.fromEntries(mine.map((c) => [c.column, c.before])), after: Object.fromEntries(mine.map((c) => [c.column, c.after])) },
          now,
        );
      }
    } catch (error) {
      if (error instanceof Refusal) fail('joining_date', String(set.joining_date), error.message);
      else if (!(error instanceof SkipWrite)) throw error;
    }
    // Department, designation, manager and shift: from the day, through the rules of a change.
    for (const [column, field] of Object.entries(DATED) as [UpdateColumn, ChangeField][]) {
      const value = v.get(column);
      if (value === undefined || value === '' || !fromOk) continue;
      try {
        const c = await changeEmployee(trx, zone, { employeeId: e.id, field, value, from, now, dialect, actor, skipSame: true });
        if (!c.same) changes.push({ line: record.line, row, code, column, before: c.before, after: c.after, from });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        fail(column, value, error.message);
      }
    }
  }
  if (problems.length > 0) {
    problems.sort((a, b) => a.line - b.line);
    throw refusal(problems, true);
  }
  return { rows: rows.length, changes };
}
