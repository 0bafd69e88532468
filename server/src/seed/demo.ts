/*
 * Fills an empty database with a small demo company: three accounts in a reporting line,
 * departments, a shift, holidays, attendance and leave. seedDemo first checks for an earlier demo
 * and for a real company, then hashes the passwords, and only then opens the transaction that
 * writes the rows. The ids returned by each insert feed the next, so the order of the steps
 * matters. The attendance and leave seeders get the same transaction, so a failure in them undoes
 * the whole demo.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PasswordHasher } from '../domain/passwords.ts';
import { defaultHasher } from '../domain/passwords.ts';
import { zoneDay } from '../domain/orgTime.ts';
import { seedDemoAttendance } from './demoAttendance.ts';
import { seedDemoLeave } from './demoLeave.ts';

/** Roles: ids 1 and 2 open the long menu, 5 is ordinary staff. */
export const DEMO_ROLES = [
  { id: 1, name: 'HR' },
  { id: 2, name: 'Manager' },
  { id: 5, name: 'Employee' },
];

/**
 * seedDemo uses these by position: 0 is the staff member, 1 the manager, 2 HR. Reordering the list
 * would give people each other's mobile and email. The first mobile is also how an existing demo
 * is recognised.
 */
export const DEMO_ACCOUNTS = [
  { who: 'employee', mobile: '9000000001', email: 'employee@demo.example' },
  { who: 'manager', mobile: '9000000002', email: 'manager@demo.example' },
  { who: 'HR', mobile: '9000000003', email: 'hr@demo.example' },
] as const;

/**
 * All three accounts share the one password. The clock is passed in, so the same now and zone give
 * the same calendar day and year.
 */
export interface SeedOptions {
  password: string;
  orgTimeZone: string;
  now: number;
  /**
   * Left out, defaultHasher() is used; a caller can pass a different one.
   */
  hasher?: PasswordHasher;
}

export interface SeedResult {
  /**
   * False in two cases: the demo is there already, or a real company is. Only the second also sets
   * refused.
   */
  created: boolean;
  /** The real company for which the demo was not created. */
  refused?: string;
}

/** Creates the demo organisation in one transaction; does nothing when it exists already. */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<SeedResult> {
  // This check comes before the one for real companies, so a second run reports "exists already"
  // with no refusal. It looks for the staff member's mobile alone.
  const existing = await db.selectFrom('employees').select('id').where('mobile_1', '=', DEMO_ACCOUNTS[0].mobile).executeTakeFirst();
  if (existing) return { created: false };
  // Real and demo data never share a database.
  const real = await db.selectFrom('companies').select('name').where('demo', '=', 0).executeTakeFirst();
  // The name lets the caller say which company stood in the way. Nothing has been written at this
  // point.
  if (real) return { created: false, refused: real.name };
  // Each account gets a hash (and salt) of its own.
  const hasher = options.hasher ?? defaultHasher();
  // The numbers 0, 1 and 2 only make three calls; the results are taken in the order HR, manager,
  // staff, the reverse of DEMO_ACCOUNTS. Hashing here, ahead of the transaction, keeps that slow
  // work from holding it open.
  const [hrHash, managerHash, staffHash] = await Promise.all([0, 1, 2].map(() => hasher.hash(options.password)));
  const zone = options.orgTimeZone;
  // The day in the organisation's zone, for example 2031-01-01, whose first four characters give
  // the year 2031 for the holidays.
  const today = zoneDay(zone, options.now);
  const year = Number(today.slice(0, 4));

  await db.transaction().execute(async (trx) => {
    const company = await trx.insertInto('companies').values({ name: 'Demo Organisation', demo: 1 }).returning('id').executeTakeFirstOrThrow();
    const dept = async (name: string) =>
      (await trx.insertInto('departments').values({ company_id: company.id, name }).returning('id').executeTakeFirstOrThrow()).id;
    // Unlike departments, designations carry no company id.
    const desig = async (name: string) =>
      (await trx.insertInto('designations').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
    const engineering = await dept('Engineering');
    const people = await dept('Human Resources');
    // No one is placed in this department, so its id is not kept.
    await dept('Operations');
    const engineer = await desig('Software Engineer');
    const lead = await desig('Engineering Manager');
    const hrExec = await desig('HR Executive');

    for (const role of DEMO_ROLES) {
      // Roles have fixed ids and no company, so a row that is already there is left as it is and
      // not inserted twice.
      const has = await trx.selectFrom('roles').select('id').where('id', '=', role.id).executeTakeFirst();
      if (!has) await trx.insertInto('roles').values(role).execute();
    }
    // An existing 'Day' shift is reused with whatever times it has; the times below apply only
    // when none was found.
    let shift = await trx.selectFrom('shifts').select('id').where('name', '=', 'Day').executeTakeFirst();
    shift ??= await trx
      .insertInto('shifts')
      .values({ name: 'Day', start_time: '09:30', end_time: '18:30', grace_minutes: 15 })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Spread first into each employee row, so a field written in the row itself would win over the
    // shared one.
    const common = {
      company_id: company.id,
      shift_id: shift.id,
      created_at: options.now,
      current_city: 'Pune',
      current_state: 'Maharashtra',
      current_zipcode: '411001',
      permanent_city: 'Nashik',
      permanent_state: 'Maharashtra',
      permanent_zipcode: '422001',
    };
    // HR is inserted first and has no report_to, being the top of the line: the manager reports to
    // HR and the staff member to the manager.
    const hr = await trx
      .insertInto('employees')
      .values({
        ...common,
        password_hash: hrHash,
        employee_code: 'DEMO-003',
        first_name: 'Hema',
        last_name: 'Rao',
        work_email: DEMO_ACCOUNTS[2].email,
        personal_email: 'hema.rao@mail.example',
        mobile_1: DEMO_ACCOUNTS[2].mobile,
        role_id: 1,
        department_id: people,
        designation_id: hrExec,
        blood_group: 'B+',
        birth_date: '1985-04-12',
        joining_date: '2015-06-01',
        current_address_1: '12 Park Street',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs hr.id, so this insert cannot move above the one for HR.
    const manager = await trx
      .insertInto('employees')
      .values({
        ...common,
        password_hash: managerHash,
        employee_code: 'DEMO-002',
        first_name: 'Manoj',
        last_name: 'Kulkarni',
        work_email: DEMO_ACCOUNTS[1].email,
        personal_email: 'manoj.k@mail.example',
        mobile_1: DEMO_ACCOUNTS[1].mobile,
        report_to: hr.id,
        role_id: 2,
        department_id: engineering,
        designation_id: lead,
        blood_group: 'O+',
        birth_date: '1982-11-03',
        joining_date: '2012-01-16',
        current_address_1: '4 Lake Road',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The fullest of the three rows, with a middle name, a second mobile and a permanent address
    // line that the others lack.
    const staff = await trx
      .insertInto('employees')
      .values({
        ...common,
        password_hash: staffHash,
        employee_code: 'DEMO-001',
        first_name: 'Asha',
        middle_name: 'S',
        last_name: 'Verma',
        work_email: DEMO_ACCOUNTS[0].email,
        personal_email: 'asha.verma@mail.example',
        mobile_1: DEMO_ACCOUNTS[0].mobile,
        mobile_2: '9000000011',
        report_to: manager.id,
        role_id: 5,
        department_id: engineering,
        designation_id: engineer,
        blood_group: 'A+',
        birth_date: '1994-08-21',
        joining_date: '2021-07-05',
        current_address_1: 'Flat 7, River View',
        current_address_2: 'MG Road',
        permanent_address_1: '22 Temple Lane',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The month and day are fixed and the year is the current one in the organisation's zone, so a
    // demo made in 2031 gets 2031-01-26 and so on.
    const holidays = [
      { holiday_date: `${year}-01-26`, name: 'Republic Day', kind: 'National Holidays' },
      { holiday_date: `${year}-05-01`, name: 'Labour Day', kind: 'National Holidays' },
      { holiday_date: `${year}-08-15`, name: 'Independence Day', kind: 'National Holidays' },
      { holiday_date: `${year}-10-02`, name: 'Gandhi Jayanti', kind: 'National Holidays' },
      { holiday_date: `${year}-03-04`, name: 'Holi', kind: 'Festival Holidays' },
      { holiday_date: `${year}-11-09`, name: 'Diwali', kind: 'Festival Holidays' },
      { holiday_date: `${year}-12-25`, name: 'Christmas', kind: 'Festival Holidays' },
    ];
    // The demo company's own holidays: a company created beside it never has them.
    for (const h of holidays) await trx.insertInto('holidays').values({ ...h, company_id: company.id }).execute();
    // Tied to the demo company in the same way as the holidays.
    await trx.insertInto('weekly_offs').values({ company_id: company.id, weekday: 0 }).execute();

    // The staff member is seeded without the steady option, which only the two colleagues below
    // get.
    await seedDemoAttendance(trx, { employeeId: staff.id, companyId: company.id, zone, now: options.now });
    // The manager and HR come in too, so the organisation's export is not two people absent for weeks.
    for (const colleague of [manager.id, hr.id]) {
      await seedDemoAttendance(trx, { employeeId: colleague, companyId: company.id, zone, now: options.now, steady: true });
    }
    // Runs last because it needs the ids of all three people: the applicant, the manager and HR.
    await seedDemoLeave(trx, { companyId: company.id, employeeId: staff.id, managerId: manager.id, hrId: hr.id, today, orgTimeZone: zone, now: options.now });
  });
  // Reached only after the transaction has committed; an error inside it is thrown to the caller
  // instead.
  return { created: true };
}
