import type { Insertable, Kysely } from 'kysely';
import type { Database, EmployeeTable } from '../db/schema.ts';
import { normaliseMobile } from '../repositories/employees.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { isCalendarDay } from './calendarDays.ts';
import { CLEAN_START_TEXT } from './cleanStartTexts.ts';
import { holdsDemo } from '../repositories/demoRows.ts';

/** One thing wrong with the file: where (line, data row, column), the value and why. */
export interface ImportProblem {
  line: number;
  /** The data row, counted from 1 below the header; 0 for the header itself. */
  row: number;
  column: string | null;
  value: string;
  reason: string;
}

/** The import was refused; `problems` lists everything wrong, in file order. Nothing was written. */
export class ImportError extends Error {
  constructor(
    message: string,
    readonly problems: readonly ImportProblem[] = [],
  ) {
    super(message);
  }
}

/** One row of the file and the line on which it starts; the first row names the columns. */
export interface ImportRecord {
  line: number;
  cells: string[];
  /** Why the row could not be read from the file, if it could not. */
  problem?: string;
}

export const TEXT_COLUMNS = [
  'middle_name',
  'last_name',
  'personal_email',
  'mobile_2',
  'current_address_1',
  'current_address_2',
  'current_city',
  'current_state',
  'current_zipcode',
  'permanent_address_1',
  'permanent_address_2',
  'permanent_city',
  'permanent_state',
  'permanent_zipcode',
] as const;

export const IMPORT_COLUMNS = [
  'employee_code',
  'first_name',
  ...TEXT_COLUMNS,
  'work_email',
  'mobile_1',
  'blood_group',
  'birth_date',
  'joining_date',
  'report_to',
  'shift',
  'role',
  'department',
  'designation',
  'company',
] as const;

export type Column = (typeof IMPORT_COLUMNS)[number];
const REQUIRED: Column[] = ['employee_code', 'first_name'];
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
export const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
export const MOBILE = /^\+?\d{6,15}$/;
const CODE = /^[A-Za-z0-9][A-Za-z0-9_./-]{0,49}$/;
export const MAX_LENGTH = 200;

/** The accepted forms, as the messages state them. */
export const FORMS = {
  code: 'give 1 to 50 letters, digits, "-", "_", "." or "/", starting with a letter or digit',
  email: 'give one like name@company.example',
  mobile: 'give 6 to 15 digits, optionally after a leading + and country code; spaces are allowed (e.g. 9845000019 or +91 98450 00019)',
  date: 'give YYYY-MM-DD (e.g. 1990-01-31)',
  bloodGroup: `give one of ${BLOOD_GROUPS.join(', ')}`,
} as const;

export interface ImportOptions {
  now: number;
  /** Who imports: each new employee goes into the audit trail as theirs. */
  actor: AuditActor;
  /** Checks the file against the database and reports as an import would, but writes nothing. */
  check?: boolean;
  /** Called every `every` rows with the count so far. */
  onProgress?: (done: number, total: number) => void;
  every?: number;
}

interface Named {
  id: number;
  name: string;
}

interface Lookups {
  /** Stored employees by code, with what a message names them by. */
  codes: Map<string, { id: number; who: string }>;
  emails: Map<string, string>;
  mobiles: Map<string, string>;
  shifts: Map<string, Named>;
  roles: Map<string, Named>;
  companies: Map<string, Named>;
  departments: Map<string, Named>;
  designations: Map<string, Named>;
  /** The database holds the demo organisation: no real company may join it. */
  demo: boolean;
}

async function load(db: Kysely<Database>): Promise<Lookups> {
  const employees = await db.selectFrom('employees').select(['id', 'employee_code', 'first_name', 'last_name', 'work_email', 'mobile_1']).execute();
  const codes = new Map<string, { id: number; who: string }>();
  const emails = new Map<string, string>();
  const mobiles = new Map<string, string>();
  for (const e of employees) {
    const who = `${e.employee_code} (${[e.first_name, e.last_name].filter(Boolean).join(' ')})`;
    codes.set(e.employee_code, { id: e.id, who });
    if (e.work_email) emails.set(e.work_email.toLowerCase(), who);
    if (e.mobile_1) mobiles.set(normaliseMobile(e.mobile_1), who);
  }
  const byName = (rows: Named[]) => new Map(rows.map((r) => [r.name.toLowerCase(), r]));
  const roles = await db.selectFrom('roles').select(['id', 'name']).execute();
  const roleMap = byName(roles);
  for (const r of roles) roleMap.set(String(r.id), r);
  return {
    codes,
    emails,
    mobiles,
    shifts: byName(await db.selectFrom('shifts').select(['id', 'name']).execute()),
    roles: roleMap,
    companies: byName(await db.selectFrom('companies').select(['id', 'name']).execute()),
    departments: byName(await db.selectFrom('departments').select(['id', 'name']).execute()),
    designations: byName(await db.selectFrom('designations').select(['id', 'name']).execute()),
    demo: await holdsDemo(db),
  };
}

/** One row that passed every check, ready to write. */
interface PlannedRow {
  values: Record<Column, string>;
  email: string;
  mobile: string;
  shiftId: number | null;
  roleId: number | null;
}

function known(map: Map<string, Named>): string {
  const names = [...new Set([...map.values()].map((n) => n.name))];
  return names.length === 0 ? 'none' : names.join(', ');
}

function shown(value: string): string {
  return value.length > 60 ? `${value.slice(0, 60)}…` : value;
}

export function describeProblem(p: ImportProblem): string {
  const where = p.row === 0 ? `line ${p.line} (header)` : `row ${p.row} (line ${p.line})`;
  return p.column === null ? `${where}: ${p.reason}` : `${where}, ${p.column} "${shown(p.value)}": ${p.reason}`;
}

export function refusal(problems: ImportProblem[], check: boolean): ImportError {
  const rows = new Set(problems.map((p) => p.line)).size;
  const head = `${problems.length} problem${problems.length === 1 ? '' : 's'} in ${rows} row${rows === 1 ? '' : 's'}; nothing was ${check ? 'written' : 'imported'}:`;
  return new ImportError([head, ...problems.map((p) => `  ${describeProblem(p)}`)].join('\n'), problems);
}

/** Reads the header: the column of each cell, or every problem with it. */
function readHeader(header: ImportRecord): Column[] {
  if (header.problem !== undefined) throw refusal([{ line: header.line, row: 0, column: null, value: '', reason: header.problem }], false);
  const problems: ImportProblem[] = [];
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const at = (column: string | null, value: string, reason: string) => problems.push({ line: header.line, row: 0, column, value, reason });
  const seen = new Set<string>();
  for (const c of columns) {
    if (!(IMPORT_COLUMNS as readonly string[]).includes(c)) at(null, c, `unknown column "${c}"; the columns are ${IMPORT_COLUMNS.join(', ')}`);
    else if (seen.has(c)) at(null, c, `the column "${c}" appears twice`);
    seen.add(c);
  }
  for (const c of REQUIRED) if (!columns.includes(c)) at(null, '', `the column "${c}" is missing`);
  if (problems.length > 0) throw refusal(problems, false);
  return columns as Column[];
}

/**
 * Checks every row against the rules, each other and the stored employees, and
 * returns the rows to write, or throws an ImportError listing every problem.
 */
function plan(columns: Column[], rows: readonly ImportRecord[], known_: Lookups, options: ImportOptions) {
  const problems: ImportProblem[] = [];
  const planned: PlannedRow[] = [];
  const inFile = { codes: new Map<string, string>(), emails: new Map<string, string>(), mobiles: new Map<string, string>() };
  const every = options.every ?? 1000;
  const newCompanies = new Set<string>();
  let done = 0;

  rows.forEach((record, index) => {
    const row = index + 1;
    const here = `row ${row} (line ${record.line})`;
    let bad = false;
    const fail = (column: Column | null, value: string, reason: string) => {
      problems.push({ line: record.line, row, column, value, reason });
      bad = true;
    };
    done++;
    if (options.onProgress && done % every === 0) options.onProgress(done, rows.length);
    if (record.problem !== undefined) {
      fail(null, '', record.problem);
      return;
    }
    if (record.cells.length !== columns.length) {
      fail(null, '', `${record.cells.length} fields where the header has ${columns.length}; a value with a comma must be in double quotes`);
      return;
    }
    const v = {} as Record<Column, string>;
    for (const c of IMPORT_COLUMNS) v[c] = '';
    columns.forEach((c, i) => (v[c] = record.cells[i].trim()));
    for (const c of IMPORT_COLUMNS) if (v[c].length > MAX_LENGTH) fail(c, v[c], `is longer than ${MAX_LENGTH} characters`);

    /** A value that must be unique: within the file and among the stored employees. */
    const unique = (column: Column, key: string, seen: Map<string, string>, stored: string | undefined, shownAs: string) => {
      const other = seen.get(key);
      if (other !== undefined) fail(column, shownAs, `is also on ${other}`);
      else if (stored !== undefined) fail(column, shownAs, `is already used by employee ${stored}`);
      else seen.set(key, here);
    };

    if (!CODE.test(v.employee_code)) fail('employee_code', v.employee_code, `is not an employee code; ${FORMS.code}`);
    else unique('employee_code', v.employee_code, inFile.codes, known_.codes.get(v.employee_code)?.who, v.employee_code);
    if (v.first_name === '') fail('first_name', '', 'is empty; every employee needs a first name');
    const email = v.work_email.toLowerCase();
    const mobile = normaliseMobile(v.mobile_1);
    if (email === '' && mobile === '') fail(null, '', 'give a work_email or a mobile_1 to sign in with');
    if (email !== '') {
      if (!EMAIL.test(email)) fail('work_email', v.work_email, `is not an e-mail address; ${FORMS.email}`);
      else unique('work_email', email, inFile.emails, known_.emails.get(email), v.work_email);
    }
    if (mobile !== '') {
      if (!MOBILE.test(mobile)) fail('mobile_1', v.mobile_1, `is not a mobile number; ${FORMS.mobile}`);
      else unique('mobile_1', mobile, inFile.mobiles, known_.mobiles.get(mobile), v.mobile_1);
    }
    if (v.personal_email !== '' && !EMAIL.test(v.personal_email)) fail('personal_email', v.personal_email, `is not an e-mail address; ${FORMS.email}`);
    for (const c of ['birth_date', 'joining_date'] as const) {
      if (v[c] !== '' && !isCalendarDay(v[c])) fail(c, v[c], `is not a date; ${FORMS.date}`);
    }
    if (v.blood_group !== '' && !BLOOD_GROUPS.includes(v.blood_group.toUpperCase())) fail('blood_group', v.blood_group, `is not a blood group; ${FORMS.bloodGroup}`);

    let shiftId: number | null = null;
    if (v.shift !== '') {
      shiftId = known_.shifts.get(v.shift.toLowerCase())?.id ?? null;
      if (shiftId === null) fail('shift', v.shift, `is no shift; the shifts are ${known(known_.shifts)}`);
    }
    let roleId: number | null = null;
    if (v.role !== '') {
      roleId = known_.roles.get(v.role.toLowerCase())?.id ?? null;
      if (roleId === null) {
        fail('role', v.role, known_.roles.size === 0 ? 'is no role: there are none yet; create the organisation first with init-org' : `is no role; the roles are ${known(known_.roles)}`);
      }
    }
    if (v.company !== '' && !known_.companies.has(v.company.toLowerCase())) {
      if (known_.demo) fail('company', v.company, CLEAN_START_TEXT.demoPresent);
      newCompanies.add(v.company.toLowerCase());
    }
    const companies = known_.companies.size + newCompanies.size;
    if (v.department !== '' && !known_.departments.has(v.department.toLowerCase()) && v.company === '' && companies !== 1) {
      fail('department', v.department, 'is a new department; name its company in the company column');
    }
    if (v.report_to !== '' && v.report_to === v.employee_code) fail('report_to', v.report_to, 'an employee cannot report to themselves');
    if (!bad) planned.push({ values: v, email, mobile, shiftId, roleId });
  });

  // Managers may appear anywhere in the file, so reporting lines are checked once all codes are known.
  rows.forEach((record, index) => {
    if (record.problem !== undefined || record.cells.length !== columns.length) return;
    const i = columns.indexOf('report_to');
    const manager = i < 0 ? '' : record.cells[i].trim();
    if (manager === '' || inFile.codes.has(manager) || known_.codes.has(manager)) return;
    problems.push({ line: record.line, row: index + 1, column: 'report_to', value: manager, reason: 'is no employee code in this file or among the stored employees' });
  });

  if (problems.length > 0) {
    problems.sort((a, b) => a.line - b.line);
    throw refusal(problems, options.check === true);
  }
  return planned;
}

async function write(trx: Kysely<Database>, planned: PlannedRow[], known_: Lookups, now: number, actor: AuditActor): Promise<void> {
  const ids = new Map<string, number>();
  const find = async (map: Map<string, Named>, name: string, insert: () => Promise<number>) => {
    const hit = map.get(name.toLowerCase());
    if (hit) return hit.id;
    const id = await insert();
    map.set(name.toLowerCase(), { id, name });
    return id;
  };
  for (const p of planned) {
    const v = p.values;
    let companyId: number | null = null;
    if (v.company !== '') {
      companyId = await find(known_.companies, v.company, async () => {
        const id = (await trx.insertInto('companies').values({ name: v.company }).returning('id').executeTakeFirstOrThrow()).id;
        // A new company starts with Sunday off, until HR says otherwise (set-weekly-offs).
        await trx.insertInto('weekly_offs').values({ company_id: id, weekday: 0 }).execute();
        return id;
      });
    } else if (known_.companies.size === 1) {
      companyId = [...known_.companies.values()][0].id;
    }
    let departmentId: number | null = null;
    if (v.department !== '') {
      departmentId = await find(known_.departments, v.department, async () =>
        (await trx.insertInto('departments').values({ company_id: companyId!, name: v.department }).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    let designationId: number | null = null;
    if (v.designation !== '') {
      designationId = await find(known_.designations, v.designation, async () =>
        (await trx.insertInto('designations').values({ name: v.designation }).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    const row: Insertable<EmployeeTable> = {
      employee_code: v.employee_code,
      first_name: v.first_name,
      work_email: p.email || null,
      mobile_1: p.mobile || null,
      blood_group: v.blood_group ? v.blood_group.toUpperCase() : null,
      birth_date: v.birth_date || null,
      joining_date: v.joining_date || null,
      shift_id: p.shiftId,
      role_id: p.roleId,
      company_id: companyId,
      department_id: departmentId,
      designation_id: designationId,
      created_at: now,
    };
    for (const c of TEXT_COLUMNS) row[c] = v[c] || null;
    const inserted = await trx.insertInto('employees').values(row).returning('id').executeTakeFirstOrThrow();
    ids.set(v.employee_code, inserted.id);
    const { created_at: _created, ...shown } = row;
    await recordChange(
      trx,
      actor,
      { kind: AUDIT_KIND.employeeImported, employeeId: inserted.id, before: null, after: { ...shown, company: v.company, department: v.department, designation: v.designation, report_to: v.report_to } },
      now,
    );
  }
  for (const p of planned) {
    const manager = p.values.report_to;
    if (manager === '') continue;
    const managerId = ids.get(manager) ?? known_.codes.get(manager)?.id;
    await trx.updateTable('employees').set({ report_to: managerId }).where('id', '=', ids.get(p.values.employee_code)!).execute();
  }
}

/**
 * Imports employees from rows under a header row, all or nothing: every bad row
 * is reported in one ImportError and nothing is written. Blanks around values and
 * in mobile numbers are dropped. With `check`, nothing is written either way.
 * Returns the number of rows imported (or, with `check`, that would be).
 */
export async function importEmployees(db: Kysely<Database>, records: readonly ImportRecord[], options: ImportOptions): Promise<number> {
  if (records.length === 0) throw new ImportError('the file is empty');
  const [header, ...rows] = records;
  const columns = readHeader(header);
  if (options.check) return plan(columns, rows, await load(db), options).length;
  return db.transaction().execute(async (trx) => {
    const known_ = await load(trx);
    const planned = plan(columns, rows, known_, options);
    await write(trx, planned, known_, options.now, options.actor);
    return planned.length;
  });
}
