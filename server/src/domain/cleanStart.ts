import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { deleteDemoRows, holdsDemo } from '../repositories/demoRows.ts';
import type { RemovedRows } from '../repositories/demoRows.ts';
import { insertLeaveType } from '../repositories/leaveTypes.ts';
import { normaliseMobile } from '../repositories/employees.ts';
import { fixTimeZone } from '../repositories/organisation.ts';
import { AdminError } from './adminError.ts';
import { recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { CLEAN_START_TEXT } from './cleanStartTexts.ts';
import { generatePassword } from './firstPasswords.ts';
import type { PasswordHasher } from './passwords.ts';
import { parseWeekdays, weekdaysText } from './weeklyOffs.ts';
import { LEAVE_WORDS } from '../protocol.ts';
import { isTimeZone } from '../settings.ts';

/**
 * A real organisation from nothing (init-org) and the demo taken away (remove-demo).
 * The two never share a database: a real organisation is refused while the demo is there.
 */

/** The trail's kinds of a clean start. */
export const CLEAN_START_KIND = { organisationCreated: 'organisation created', demoRemoved: 'demo removed' } as const;

/** The roles every organisation has: ids 1 (HR) and 2 (managers) open the app's long menu. */
export const ORGANISATION_ROLES = [
  { id: 1, name: 'HR' },
  { id: 2, name: 'Manager' },
  { id: 5, name: 'Employee' },
] as const;

const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const MOBILE = /^\+?\d{6,15}$/;
const CODE = /^[A-Za-z0-9][A-Za-z0-9_./-]{0,49}$/;

export interface InitOrgInput {
  name: string;
  /** IANA zone; the stored one when absent. */
  timeZone?: string;
  /** The zone the organisation's data is kept in so far (ORG_TIME_ZONE or the machine's, fixed at the first run). */
  currentZone: string;
  /** "Sun" or "Sat,Sun"; Sunday when absent. */
  weeklyOffs?: string;
  hr: { code: string; firstName: string; lastName?: string; email?: string; mobile?: string };
  today: string;
  now: number;
}

export interface InitOrgResult {
  companyId: number;
  company: string;
  timeZone: string;
  weeklyOffs: string;
  leaveTypes: string[];
  hrLoginId: string;
  /** The first HR account's one-time password: handed over once, stored only as its hash. */
  password: string;
}

function checkInput(input: InitOrgInput): { name: string; weekdays: Set<number>; email: string | null; mobile: string | null } {
  const name = input.name.trim();
  if (name === '' || name.length > 200) throw new AdminError('the organisation needs a name of at most 200 characters');
  if (input.timeZone !== undefined && !isTimeZone(input.timeZone)) throw new AdminError(`"${input.timeZone}" is not a known IANA time zone (e.g. Asia/Kolkata)`);
  const weekdays = parseWeekdays(input.weeklyOffs ?? 'Sun');
  if (weekdays === null) throw new AdminError(`"${input.weeklyOffs}" is not a list of weekdays: write them as Sun or Sat,Sun`);
  if (!CODE.test(input.hr.code)) throw new AdminError(`"${input.hr.code}" is not an employee code: give 1 to 50 letters, digits, "-", "_", "." or "/"`);
  if (input.hr.firstName.trim() === '') throw new AdminError('the HR account needs a first name');
  const email = input.hr.email === undefined ? null : input.hr.email.trim().toLowerCase();
  if (email !== null && !EMAIL.test(email)) throw new AdminError(`"${input.hr.email}" is not an e-mail address; give one like name@company.example`);
  const mobile = input.hr.mobile === undefined ? null : normaliseMobile(input.hr.mobile);
  if (mobile !== null && !MOBILE.test(mobile)) throw new AdminError(`"${input.hr.mobile}" is not a mobile number; give 6 to 15 digits, optionally after a leading + and country code`);
  if (email === null && mobile === null) throw new AdminError('the HR account needs a login id: --hr-email or --hr-mobile');
  return { name, weekdays, email, mobile };
}

/**
 * Creates the organisation's company with its weekly offs, the roles and the default
 * leave types (offered to every company of the organisation), and a first HR account
 * with a generated password, in one transaction. `handOver` receives the password
 * before the commit (to write it to a file, say): if it fails, nothing is created.
 * Refused while the demo is in the database or once a company exists.
 */
export async function initOrg(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  input: InitOrgInput,
  actor: AuditActor,
  handOver: (password: string) => Promise<void> = async () => {},
): Promise<InitOrgResult> {
  const v = checkInput(input);
  const password = generatePassword();
  const hash = await hasher.hash(password);
  return db.transaction().execute(async (trx) => {
    if (await holdsDemo(trx)) throw new AdminError(CLEAN_START_TEXT.demoPresent);
    const existing = await trx.selectFrom('companies').select('name').execute();
    if (existing.length > 0) throw new AdminError(CLEAN_START_TEXT.orgExists(existing.map((c) => `"${c.name}"`).join(', ')));
    const people = await trx.selectFrom('employees').select('id').limit(1).execute();
    if (people.length > 0) throw new AdminError(CLEAN_START_TEXT.orgExists('employees without a company'));

    // No day of the organisation is recorded yet, so its zone may still be chosen.
    let timeZone = await fixTimeZone(trx, input.currentZone, input.now);
    if (input.timeZone !== undefined && input.timeZone !== timeZone) {
      await trx.updateTable('organisation_settings').set({ time_zone: input.timeZone, set_at: input.now }).where('id', '=', 1).execute();
      timeZone = input.timeZone;
    }

    const company = await trx.insertInto('companies').values({ name: v.name }).returning('id').executeTakeFirstOrThrow();
    for (const d of v.weekdays) await trx.insertInto('weekly_offs').values({ company_id: company.id, weekday: d }).execute();
    for (const role of ORGANISATION_ROLES) {
      const has = await trx.selectFrom('roles').select('id').where('id', '=', role.id).executeTakeFirst();
      if (!has) await trx.insertInto('roles').values({ ...role }).execute();
    }
    const knownTypes = new Set((await trx.selectFrom('leave_types').select('name').where('company_id', 'is', null).execute()).map((t) => t.name.toLowerCase()));
    const leaveTypes: string[] = [];
    for (const word of LEAVE_WORDS) {
      if (!knownTypes.has(word.toLowerCase())) await insertLeaveType(trx, word, word, null);
      leaveTypes.push(word);
    }
    const taken = await trx
      .selectFrom('employees')
      .select('employee_code')
      .where((eb) => eb.or([eb('employee_code', '=', input.hr.code), ...(v.email ? [eb('work_email', '=', v.email)] : []), ...(v.mobile ? [eb('mobile_1', '=', v.mobile)] : [])]))
      .executeTakeFirst();
    if (taken) throw new AdminError(`employee ${taken.employee_code} has that code or login id already`);
    const hr = await trx
      .insertInto('employees')
      .values({
        employee_code: input.hr.code,
        first_name: input.hr.firstName.trim(),
        last_name: input.hr.lastName?.trim() || null,
        work_email: v.email,
        mobile_1: v.mobile,
        role_id: 1,
        company_id: company.id,
        joining_date: input.today,
        password_hash: hash,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const weeklyOffs = weekdaysText(v.weekdays);
    await recordChange(
      trx,
      actor,
      {
        kind: CLEAN_START_KIND.organisationCreated,
        employeeId: hr.id,
        before: null,
        after: { company: v.name, timeZone, weeklyOffs, leaveTypes, hr: { code: input.hr.code, loginId: v.email ?? v.mobile } },
      },
      input.now,
    );
    await handOver(password);
    return {
      companyId: company.id,
      company: v.name,
      timeZone,
      weeklyOffs,
      leaveTypes,
      hrLoginId: v.email ?? v.mobile ?? '',
      password,
    };
  });
}

/** Removes every row of the demo organisation in one transaction; returns what went, table by table. */
export async function removeDemo(db: Kysely<Database>, actor: AuditActor, now: number): Promise<RemovedRows> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdsDemo(trx))) throw new AdminError(CLEAN_START_TEXT.noDemo);
    const removed = await deleteDemoRows(trx, now);
    // The trail keeps what it recorded of the demo; this entry says where the rows went.
    await recordChange(trx, actor, { kind: CLEAN_START_KIND.demoRemoved, before: removed, after: null }, now);
    return removed;
  });
}
