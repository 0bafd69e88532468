/**
 * Bulk seeding of a bench organisation with set-based SQL, on SQLite and PostgreSQL:
 * employees numbered 1..N (every 51st one manages the next 50), their sessions, and
 * a year of marks stored day by day.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.ts';
import type { Dialect } from '../../server/src/db/open.ts';
import { hashToken } from '../../server/src/domain/sessions.ts';
import { zoneInstant } from '../../server/src/domain/orgTime.ts';
import { shiftDay, weekdayOfDay } from '../../server/src/domain/calendarDays.ts';

export const TEAM = 51;
export const EMPLOYEE_ROLE = 5;
export const MANAGER_ROLE = 2;
/**
 * A short shift, so that at 09:20 an IN is on time (within the grace) and an OUT is
 * after the end: both need no reason at the same clock time.
 */
export const BENCH_SHIFT = { name: 'Bench', start_time: '09:00', end_time: '09:05', grace_minutes: 60 };
export const BENCH_TIME = '09:20';

export const mobileOf = (n: number): string => String(8_000_000_000 + n);
export const deviceOf = (n: number): string => `bench-device-${n}`;
export const isManager = (n: number): boolean => n % TEAM === 1;

/** One line that rewrites itself on a terminal, or a line per step otherwise. */
export function progress(label: string): (done: number, total: number, extra?: string) => void {
  const started = Date.now();
  let lastShown = -1;
  return (done, total, extra = '') => {
    const tenth = Math.floor((done / total) * 10);
    const line = `  ${label}: ${done.toLocaleString('en-US')}/${total.toLocaleString('en-US')}${extra} in ${((Date.now() - started) / 1000).toFixed(1)} s`;
    if (process.stdout.isTTY) {
      process.stdout.write(`\r${line}${done >= total ? '\n' : ''}`);
    } else if (tenth !== lastShown || done >= total) {
      lastShown = tenth;
      console.log(line);
    }
  };
}

export function insertFromSeries(dialect: Dialect, table: string, columns: string, expression: string, from: number, to: number) {
  return dialect === 'postgres'
    ? sql.raw(`insert into ${table} (${columns}) select ${expression} from generate_series(${from}, ${to}) as n(i)`)
    : sql.raw(
        `insert into ${table} (${columns}) with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to}) select ${expression} from n`,
      );
}

export interface Organisation {
  shiftId: number;
  companyId: number;
}

/** Company, roles, the bench shift and `employees` employees with ids 1..N. */
export async function seedEmployees(
  db: Kysely<Database>,
  dialect: Dialect,
  employees: number,
  now: number,
  passwordHash: string | null = null,
): Promise<Organisation> {
  const company = await db.insertInto('companies').values({ name: 'Bench Ltd' }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('roles')
    .values([
      { id: MANAGER_ROLE, name: 'Manager' },
      { id: EMPLOYEE_ROLE, name: 'Employee' },
    ])
    .execute();
  const shift = await db.insertInto('shifts').values(BENCH_SHIFT).returning('id').executeTakeFirstOrThrow();
  // Saturday and Sunday off.
  await db
    .insertInto('weekly_offs')
    .values([0, 6].map((weekday) => ({ company_id: company.id, weekday })))
    .execute();
  const hash = passwordHash === null ? 'null' : `'${passwordHash.replace(/'/g, "''")}'`;
  const columns = 'id, employee_code, first_name, last_name, work_email, mobile_1, report_to, shift_id, role_id, company_id, password_hash, active, created_at';
  const expression = [
    'i',
    "'B' || i",
    "'Bench' || i",
    "'Person'",
    "'bench' || i || '@bench.test'",
    `cast(${8_000_000_000} + i as text)`,
    `case when i % ${TEAM} = 1 then null else ((i - 1) / ${TEAM}) * ${TEAM} + 1 end`,
    String(shift.id),
    `case when i % ${TEAM} = 1 then ${MANAGER_ROLE} else ${EMPLOYEE_ROLE} end`,
    String(company.id),
    hash,
    '1',
    String(now),
  ].join(', ');
  const show = progress('employees');
  const chunk = 20_000;
  for (let from = 1; from <= employees; from += chunk) {
    const to = Math.min(employees, from + chunk - 1);
    await db.transaction().execute(async (trx) => {
      await insertFromSeries(dialect, 'employees', columns, expression, from, to).execute(trx);
    });
    show(to, employees);
  }
  if (dialect === 'postgres') {
    // Ids were given; let the identity go on after them.
    await sql.raw(`select setval(pg_get_serial_sequence('employees', 'id'), ${employees})`).execute(db);
  }
  return { shiftId: shift.id, companyId: company.id };
}

export interface BenchSession {
  employee: number;
  token: string;
}

/**
 * A session for each of `ids`, last used `idleMs` before `now` (the morning's first
 * request of a session signed in on an earlier day).
 */
export async function seedSessions(db: Kysely<Database>, ids: readonly number[], now: number, idleMs: number): Promise<BenchSession[]> {
  const out: BenchSession[] = [];
  for (let i = 0; i < ids.length; i += 1000) {
    const batch = ids.slice(i, i + 1000).map((employee) => ({ employee, token: crypto.randomBytes(32).toString('base64url') }));
    await db
      .insertInto('sessions')
      .values(
        batch.map((s) => ({
          token_hash: hashToken(s.token),
          employee_id: s.employee,
          created_at: now - idleMs,
          last_seen_at: now - idleMs,
          expires_at: now + 20 * 24 * 3600_000,
          device_id: deviceOf(s.employee),
        })),
      )
      .execute();
    out.push(...batch);
  }
  return out;
}

/** Working days (Monday to Friday) of the `days` days before `today`, oldest first. */
export function pastWorkDays(today: string, days: number): string[] {
  const out: string[] = [];
  for (let back = days; back >= 1; back--) {
    const day = shiftDay(today, -back);
    const weekday = weekdayOfDay(day);
    if (weekday !== 0 && weekday !== 6) out.push(day);
  }
  return out;
}

/**
 * An IN and an OUT on every working day of the past year for every employee, stored
 * day by day across the employees, as marks arrive in use (one employee's year is
 * spread over the whole table, not kept together); returns the rows made.
 */
export async function seedYearOfMarks(db: Kysely<Database>, dialect: Dialect, employees: number, zone: string, today: string): Promise<number> {
  const days = pastWorkDays(today, 365);
  const show = progress('a year of marks, day by day');
  // Days per transaction: about half a million rows each.
  const chunk = Math.max(1, Math.floor(500_000 / employees));
  let rows = 0;
  for (let i = 0; i < days.length; i += chunk) {
    const some = days.slice(i, i + chunk);
    await db.transaction().execute(async (trx) => {
      for (const d of some) {
        const inAt = zoneInstant(zone, d, '09:10');
        const outAt = zoneInstant(zone, d, '18:35');
        await sql
          .raw(
            `insert into attendance_marks (employee_id, work_date, clock_in, clock_out, in_device, out_device, created_at, updated_at)
             select e.id, '${d}', ${inAt} + (e.id % 600) * 1000, ${outAt} + (e.id % 900) * 1000, 'bench', 'bench', ${inAt}, ${outAt}
             from employees e where e.id <= ${employees} order by e.id`,
          )
          .execute(trx);
      }
    });
    rows += some.length * employees;
    show(Math.min(days.length, i + chunk), days.length, ` days (${(rows / 1e6).toFixed(1)}M rows)`);
  }
  await sql.raw('analyze').execute(db);
  return rows;
}
