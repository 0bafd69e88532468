import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, EmployeeTable } from '../db/schema.ts';
import { isCalendarDay } from './calendarDays.ts';

export class ImportError extends Error {}

/** One row of the file and the line on which it starts; the first row names the columns. */
export interface ImportRecord {
  line: number;
  cells: string[];
}

const TEXT_COLUMNS = [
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

type Column = (typeof IMPORT_COLUMNS)[number];
const REQUIRED: Column[] = ['employee_code', 'first_name'];
const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const MOBILE = /^\+?\d{6,15}$/;
const CODE = /^[A-Za-z0-9][A-Za-z0-9_./-]{0,49}$/;

export interface ImportOptions {
  now: number;
  /** Called every `every` rows with the count so far. */
  onProgress?: (done: number, total: number) => void;
  every?: number;
}

interface Lookups {
  codes: Map<string, number>;
  emails: Set<string>;
  mobiles: Set<string>;
  shifts: Map<string, number>;
  roles: Map<string, number>;
  companies: Map<string, number>;
  departments: Map<string, number>;
  designations: Map<string, number>;
}

async function load(trx: Transaction<Database>): Promise<Lookups> {
  const employees = await trx.selectFrom('employees').select(['id', 'employee_code', 'work_email', 'mobile_1']).execute();
  const roles = await trx.selectFrom('roles').select(['id', 'name']).execute();
  const roleMap = new Map<string, number>();
  for (const r of roles) {
    roleMap.set(String(r.id), r.id);
    roleMap.set(r.name.toLowerCase(), r.id);
  }
  const byName = (rows: { id: number; name: string }[]) => new Map(rows.map((r) => [r.name.toLowerCase(), r.id]));
  return {
    codes: new Map(employees.map((e) => [e.employee_code, e.id])),
    emails: new Set(employees.flatMap((e) => (e.work_email ? [e.work_email] : []))),
    mobiles: new Set(employees.flatMap((e) => (e.mobile_1 ? [e.mobile_1] : []))),
    shifts: byName(await trx.selectFrom('shifts').select(['id', 'name']).execute()),
    roles: roleMap,
    companies: byName(await trx.selectFrom('companies').select(['id', 'name']).execute()),
    departments: byName(await trx.selectFrom('departments').select(['id', 'name']).execute()),
    designations: byName(await trx.selectFrom('designations').select(['id', 'name']).execute()),
  };
}

/**
 * Imports employees from rows under a header row, all or nothing: the first bad
 * row stops the import with its line and reason, and nothing is written.
 */
export async function importEmployees(db: Kysely<Database>, records: readonly ImportRecord[], options: ImportOptions): Promise<number> {
  if (records.length === 0) throw new ImportError('the file is empty');
  const [header, ...rows] = records;
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  for (const c of columns) {
    if (!(IMPORT_COLUMNS as readonly string[]).includes(c)) throw new ImportError(`line ${header.line}: unknown column "${c}"`);
  }
  for (const c of REQUIRED) if (!columns.includes(c)) throw new ImportError(`line ${header.line}: the column "${c}" is missing`);
  if (new Set(columns).size !== columns.length) throw new ImportError(`line ${header.line}: a column appears twice`);
  const every = options.every ?? 1000;

  return db.transaction().execute(async (trx) => {
    const known = await load(trx);
    const pendingReports: { id: number; line: number; manager: string }[] = [];
    let done = 0;
    for (const record of rows) {
      const fail = (reason: string): never => {
        throw new ImportError(`line ${record.line}: ${reason}`);
      };
      if (record.cells.length !== columns.length) fail(`expected ${columns.length} fields, found ${record.cells.length}`);
      const v = {} as Record<Column, string>;
      for (const c of IMPORT_COLUMNS) v[c] = '';
      columns.forEach((c, i) => (v[c as Column] = record.cells[i].trim()));
      for (const c of IMPORT_COLUMNS) if (v[c].length > 200) fail(`${c} is longer than 200 characters`);

      if (!CODE.test(v.employee_code)) fail('employee_code must be letters, digits, "-", "_", "." or "/"');
      if (known.codes.has(v.employee_code)) fail(`employee_code "${v.employee_code}" already exists`);
      if (v.first_name === '') fail('first_name is empty');
      const email = v.work_email.toLowerCase();
      if (email === '' && v.mobile_1 === '') fail('give a work_email or a mobile_1 to sign in with');
      if (email !== '' && !EMAIL.test(email)) fail(`work_email "${v.work_email}" is not an e-mail address`);
      if (email !== '' && known.emails.has(email)) fail(`work_email "${v.work_email}" is already used`);
      if (v.mobile_1 !== '' && !MOBILE.test(v.mobile_1)) fail(`mobile_1 "${v.mobile_1}" is not a mobile number`);
      if (v.mobile_1 !== '' && known.mobiles.has(v.mobile_1)) fail(`mobile_1 "${v.mobile_1}" is already used`);
      if (v.personal_email !== '' && !EMAIL.test(v.personal_email)) fail(`personal_email "${v.personal_email}" is not an e-mail address`);
      for (const c of ['birth_date', 'joining_date'] as const) {
        if (v[c] !== '' && !isCalendarDay(v[c])) fail(`${c} "${v[c]}" is not a date YYYY-MM-DD`);
      }
      if (v.blood_group !== '' && !BLOOD_GROUPS.includes(v.blood_group.toUpperCase())) fail(`blood_group "${v.blood_group}" is unknown`);

      let shiftId: number | null = null;
      if (v.shift !== '') shiftId = known.shifts.get(v.shift.toLowerCase()) ?? fail(`no shift named "${v.shift}"`);
      let roleId: number | null = null;
      if (v.role !== '') roleId = known.roles.get(v.role.toLowerCase()) ?? fail(`no role "${v.role}"`);

      let companyId: number | null = null;
      if (v.company !== '') {
        companyId = known.companies.get(v.company.toLowerCase()) ?? null;
        if (companyId === null) {
          companyId = (await trx.insertInto('companies').values({ name: v.company }).returning('id').executeTakeFirstOrThrow()).id;
          // A new company starts with Sunday off, until HR says otherwise (set-weekly-offs).
          await trx.insertInto('weekly_offs').values({ company_id: companyId, weekday: 0 }).execute();
          known.companies.set(v.company.toLowerCase(), companyId);
        }
      } else if (known.companies.size === 1) {
        companyId = [...known.companies.values()][0];
      }
      let departmentId: number | null = null;
      if (v.department !== '') {
        departmentId = known.departments.get(v.department.toLowerCase()) ?? null;
        if (departmentId === null) {
          if (companyId === null) fail('name the company of the new department');
          departmentId = (
            await trx.insertInto('departments').values({ company_id: companyId!, name: v.department }).returning('id').executeTakeFirstOrThrow()
          ).id;
          known.departments.set(v.department.toLowerCase(), departmentId);
        }
      }
      let designationId: number | null = null;
      if (v.designation !== '') {
        designationId = known.designations.get(v.designation.toLowerCase()) ?? null;
        if (designationId === null) {
          designationId = (await trx.insertInto('designations').values({ name: v.designation }).returning('id').executeTakeFirstOrThrow()).id;
          known.designations.set(v.designation.toLowerCase(), designationId);
        }
      }

      const row: Insertable<EmployeeTable> = {
        employee_code: v.employee_code,
        first_name: v.first_name,
        work_email: email || null,
        mobile_1: v.mobile_1 || null,
        blood_group: v.blood_group ? v.blood_group.toUpperCase() : null,
        birth_date: v.birth_date || null,
        joining_date: v.joining_date || null,
        shift_id: shiftId,
        role_id: roleId,
        company_id: companyId,
        department_id: departmentId,
        designation_id: designationId,
        created_at: options.now,
      };
      for (const c of TEXT_COLUMNS) row[c] = v[c] || null;
      const inserted = await trx.insertInto('employees').values(row).returning('id').executeTakeFirstOrThrow();
      known.codes.set(v.employee_code, inserted.id);
      if (email) known.emails.add(email);
      if (v.mobile_1) known.mobiles.add(v.mobile_1);
      if (v.report_to !== '') {
        if (v.report_to === v.employee_code) fail('an employee cannot report to themselves');
        pendingReports.push({ id: inserted.id, line: record.line, manager: v.report_to });
      }
      done++;
      if (options.onProgress && done % every === 0) options.onProgress(done, rows.length);
    }
    // Managers may appear anywhere in the file, so the reporting line is set last.
    for (const p of pendingReports) {
      const manager = known.codes.get(p.manager);
      if (manager === undefined) throw new ImportError(`line ${p.line}: report_to "${p.manager}" is no employee code`);
      await trx.updateTable('employees').set({ report_to: manager }).where('id', '=', p.id).execute();
    }
    return done;
  });
}
