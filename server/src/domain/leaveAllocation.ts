import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PeopleScope } from '../repositories/people.ts';
import * as staff from '../repositories/leaveStaff.ts';
import type { StaffMember } from '../repositories/leaveStaff.ts';
import * as leaveTypes from '../repositories/leaveTypes.ts';
import type { LeaveTypeDetails } from '../repositories/leaveTypes.ts';
import { Refusal } from './refusal.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';

/**
 * Leave allocations in bulk: the days of one type for every active employee, for a
 * department, or row by row from a CSV file (employee_code, leave_type, days). The
 * whole batch is checked first, every bad row reported at once, and written in one
 * transaction only when no row is bad. "replace" sets the days given for the year;
 * "add" adds to them. Days carried in from the year before are never touched.
 */

export type AllocationMode = 'replace' | 'add';

/** One record of a CSV file and the line on which it starts. */
export interface CsvRecord {
  line: number;
  cells: string[];
  /** Why the record could not be read. */
  problem?: string;
}

export type AllocationSource =
  | { kind: 'all'; leaveType: string; days: string }
  | { kind: 'department'; department: string; company?: string; leaveType: string; days: string }
  | { kind: 'csv'; records: readonly CsvRecord[] };

export interface AllocationInput {
  year: string;
  mode: AllocationMode;
  source: AllocationSource;
}

export type RowOutcome = 'apply' | 'skip' | 'error';

/** One row of a batch: whom it is for, the days given before and after, and what happens to it. */
export interface AllocationRow {
  /** The CSV line the row comes from; null for a row made for --all or a department. */
  line: number | null;
  employeeId: number | null;
  code: string;
  name: string;
  leaveTypeId: number | null;
  leaveType: string;
  before: number | null;
  after: number | null;
  outcome: RowOutcome;
  reason: string;
}

export interface AllocationPlan {
  year: number;
  mode: AllocationMode;
  rows: AllocationRow[];
  apply: number;
  skip: number;
  error: number;
}

export const ALLOCATION_COLUMNS = ['employee_code', 'leave_type', 'days'] as const;

export const MAX_DAYS = 366;
const DAYS_FORM = `a whole or half number of days from 0 to ${MAX_DAYS}, like 12 or 7.5`;

/** Days as HR types them: whole or half, 0 to 366; undefined when not. */
export function readDays(text: string): number | undefined {
  const clean = text.trim();
  if (!/^\d{1,3}(\.[05])?$/.test(clean)) return undefined;
  const days = Number(clean);
  return days <= MAX_DAYS ? days : undefined;
}

export function readYear(text: string): number {
  const clean = text.trim();
  if (!/^\d{4}$/.test(clean) || Number(clean) < 1900) throw new Refusal(400, `"${text}" is not a year like 2027`);
  return Number(clean);
}

export function daysWord(days: number): string {
  return `${days} day${days === 1 ? '' : 's'}`;
}

/** The types a company offers: its own and those of every company. */
export function offeredTo(types: readonly LeaveTypeDetails[], companyId: number | null): LeaveTypeDetails[] {
  return types.filter((t) => t.company_id === null || t.company_id === companyId);
}

function typeNamed(types: readonly LeaveTypeDetails[], name: string): LeaveTypeDetails | undefined {
  const wanted = name.trim().toLowerCase();
  return types.find((t) => t.name.toLowerCase() === wanted);
}

function knownTypes(types: readonly LeaveTypeDetails[]): string {
  return types.map((t) => t.name).join(', ') || 'none';
}

/** The department a bulk allocation names; a name two companies use needs the company too. */
async function chosenDepartment(db: Kysely<Database>, scope: PeopleScope | null, name: string, company: string | undefined): Promise<staff.DepartmentRef> {
  const all = (await staff.departments(db)).filter((d) => scope === null || !('companyId' in scope) || d.company_id === scope.companyId);
  const named = all.filter((d) => d.name.toLowerCase() === name.trim().toLowerCase() && (company === undefined || d.company.toLowerCase() === company.trim().toLowerCase()));
  if (named.length === 0) {
    throw new Refusal(400, `no department "${name}"${company === undefined ? '' : ` in "${company}"`} (known: ${[...new Set(all.map((d) => d.name))].join(', ') || 'none'})`);
  }
  if (named.length > 1) throw new Refusal(400, `several companies have a department "${name}" (${named.map((d) => d.company).join(', ')}): name the company`);
  return named[0];
}

interface Wanted {
  line: number | null;
  member: StaffMember | null;
  code: string;
  type: LeaveTypeDetails | null;
  typeText: string;
  days: number | null;
  problems: string[];
}

/** The rows of --all or a department: every active employee, the same type and days. */
async function rowsForEveryone(
  db: Kysely<Database>,
  scope: PeopleScope | null,
  source: Exclude<AllocationSource, { kind: 'csv' }>,
  types: readonly LeaveTypeDetails[],
  now: number,
): Promise<Wanted[]> {
  const days = readDays(source.days);
  if (days === undefined) throw new Refusal(400, `"${source.days}" is not ${DAYS_FORM}`);
  const type = typeNamed(types, source.leaveType);
  if (!type) throw new Refusal(400, `no leave type "${source.leaveType}" (known: ${knownTypes(types)})`);
  const department = source.kind === 'department' ? await chosenDepartment(db, scope, source.department, source.company) : undefined;
  const people = await staff.activeStaff(db, scope, now, department?.id);
  if (people.length === 0) throw new Refusal(400, department ? `no active employee is in the department "${department.name}"` : 'there are no active employees');
  return people.map((member) => ({ line: null, member, code: member.employee_code, type, typeText: type.name, days, problems: [] }));
}

/** The rows of a CSV file, each with what is wrong with it. */
async function rowsOfFile(db: Kysely<Database>, scope: PeopleScope | null, records: readonly CsvRecord[], types: readonly LeaveTypeDetails[], now: number): Promise<Wanted[]> {
  const [header, ...body] = records;
  if (header === undefined) throw new Refusal(400, `the file is empty; its first line names the columns ${ALLOCATION_COLUMNS.join(', ')}`);
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const missing = ALLOCATION_COLUMNS.filter((c) => !columns.includes(c));
  const extra = columns.filter((c) => !(ALLOCATION_COLUMNS as readonly string[]).includes(c));
  if (header.problem !== undefined || missing.length > 0 || extra.length > 0) {
    const why = header.problem ?? [missing.length ? `lacks ${missing.join(', ')}` : '', extra.length ? `has unknown ${extra.join(', ')}` : ''].filter(Boolean).join(' and ');
    throw new Refusal(400, `line ${header.line} (header) ${why}; the columns are ${ALLOCATION_COLUMNS.join(', ')}`);
  }
  if (body.length === 0) throw new Refusal(400, 'the file has a header and no rows');
  const at = (record: CsvRecord, name: (typeof ALLOCATION_COLUMNS)[number]) => (record.cells[columns.indexOf(name)] ?? '').trim();
  const codes = [...new Set(body.map((r) => at(r, 'employee_code')).filter((c) => c !== ''))];
  const byCode = new Map((await staff.staffByCodes(db, scope, codes)).map((m) => [m.employee_code, m]));
  const seen = new Map<string, number>();
  return body.map((record) => {
    const problems: string[] = [];
    const code = at(record, 'employee_code');
    const typeText = at(record, 'leave_type');
    const daysText = at(record, 'days');
    if (record.problem !== undefined) problems.push(record.problem);
    else if (record.cells.length !== header.cells.length) problems.push(`has ${record.cells.length} cells; the header has ${header.cells.length}`);
    const member = byCode.get(code) ?? null;
    if (code === '') problems.push('employee_code is empty');
    else if (member === null) problems.push(`employee_code "${code}" is no employee's`);
    else if (member.active !== 1 || (member.access_ends_at !== null && member.access_ends_at <= now)) {
      problems.push(`employee ${code} has left (${member.last_working_day === null ? 'not active' : `last working day ${member.last_working_day}`})`);
    }
    const offered = offeredTo(types, member?.company_id ?? null);
    const type = typeText === '' ? undefined : typeNamed(member ? offered : types, typeText);
    if (typeText === '') problems.push('leave_type is empty');
    else if (!type) problems.push(`leave_type "${typeText}" is not offered${member ? ` to ${code}` : ''} (known: ${knownTypes(member ? offered : types)})`);
    const days = readDays(daysText);
    if (days === undefined) problems.push(`days "${daysText}" is not ${DAYS_FORM}`);
    if (member && type) {
      const key = `${member.id}:${type.id}`;
      const first = seen.get(key);
      if (first !== undefined) problems.push(`repeats ${code} ${type.name} of line ${first}`);
      else seen.set(key, record.line);
    }
    return { line: record.line, member, code, type: type ?? null, typeText, days: days ?? null, problems };
  });
}

/** Works out, without writing, what a batch would do to each row. */
export async function planAllocations(db: Kysely<Database>, scope: PeopleScope | null, input: AllocationInput, now: number): Promise<AllocationPlan> {
  const year = readYear(input.year);
  const types = await leaveTypes.allLeaveTypes(db);
  const scoped = scope !== null && 'companyId' in scope ? offeredTo(types, scope.companyId) : types;
  const wanted = input.source.kind === 'csv' ? await rowsOfFile(db, scope, input.source.records, scoped, now) : await rowsForEveryone(db, scope, input.source, scoped, now);
  const held = await leaveTypes.heldDaysOf(
    db,
    wanted.flatMap((w) => (w.member ? [w.member.id] : [])),
    year,
  );
  const rows = wanted.map((w): AllocationRow => {
    const base = { line: w.line, employeeId: w.member?.id ?? null, code: w.code, name: w.member?.name ?? '', leaveTypeId: w.type?.id ?? null, leaveType: w.type?.name ?? w.typeText };
    if (w.problems.length > 0 || !w.member || !w.type || w.days === null) {
      return { ...base, before: null, after: null, outcome: 'error', reason: w.problems.join('; ') };
    }
    if (!offeredTo([w.type], w.member.company_id).length) {
      return { ...base, before: null, after: null, outcome: 'skip', reason: `their company does not offer ${w.type.name}` };
    }
    const before = held.get(leaveTypes.heldKey(w.member.id, w.type.id))?.days ?? null;
    const after = input.mode === 'add' ? (before ?? 0) + w.days : w.days;
    if (after > MAX_DAYS) return { ...base, before, after: null, outcome: 'error', reason: `would hold ${daysWord(after)}, more than ${MAX_DAYS}` };
    if (before === after) return { ...base, before, after, outcome: 'skip', reason: `already ${daysWord(after)}` };
    const reason = before === null ? `new: ${daysWord(after)}` : input.mode === 'add' ? `${daysWord(before)} + ${daysWord(w.days)}` : `replaces ${daysWord(before)}`;
    return { ...base, before, after, outcome: 'apply', reason };
  });
  const count = (o: RowOutcome) => rows.filter((r) => r.outcome === o).length;
  return { year, mode: input.mode, rows, apply: count('apply'), skip: count('skip'), error: count('error') };
}

export interface AllocationResult {
  plan: AllocationPlan;
  /** Whether the rows to apply were written: not on a check, nor when any row is bad. */
  written: boolean;
}

/**
 * Checks a batch and, unless `check` is set or a row is bad, writes every row to
 * apply in one transaction: all of them or none.
 */
export async function allocateLeave(
  db: Kysely<Database>,
  scope: PeopleScope | null,
  input: AllocationInput,
  options: { check: boolean; now: number; actor: AuditActor },
): Promise<AllocationResult> {
  return db.transaction().execute(async (trx) => {
    const plan = await planAllocations(trx, scope, input, options.now);
    if (options.check || plan.error > 0 || plan.apply === 0) return { plan, written: false };
    const values = plan.rows.flatMap((r) =>
      r.outcome === 'apply' && r.employeeId !== null && r.leaveTypeId !== null && r.after !== null ? [{ employeeId: r.employeeId, leaveTypeId: r.leaveTypeId, days: r.after }] : [],
    );
    await leaveTypes.putGivenDays(trx, plan.year, values, options.now);
    for (const r of plan.rows) {
      if (r.outcome !== 'apply') continue;
      await recordChange(
        trx,
        options.actor,
        {
          kind: AUDIT_KIND.allocationSet,
          employeeId: r.employeeId,
          before: r.before === null ? null : { leaveType: r.leaveType, year: plan.year, days: r.before },
          after: { leaveType: r.leaveType, year: plan.year, days: r.after, by: plan.mode === 'add' ? 'bulk, added' : 'bulk' },
        },
        options.now,
      );
    }
    return { plan, written: true };
  });
}
