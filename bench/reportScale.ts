/**
 * The attendance report and the payroll export at scale, on a throwaway SQLite
 * file: many employees with a year of marks. Prints the report's latency for a
 * 366-day period, the query plans of its range reads, and the export's rate and
 * memory. Bounded in size and time; stops by itself.
 *
 *   node --import tsx bench/reportScale.ts
 *   BENCH_EMPLOYEES=5000 node --import tsx bench/reportScale.ts
 *   BENCH_DATABASE_URL=postgresql://postgres@127.0.0.1:54329/postgres node --import tsx bench/reportScale.ts
 *
 * PostgreSQL comes from BENCH_DATABASE_URL or else TEST_DATABASE_URL, as for every bench.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/open.ts';
import type { OpenedDatabase } from '../server/src/db/open.ts';
import { migrateToLatest } from '../server/src/db/migrations.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { daysFrom, shiftDay, weekdayOfDay } from '../server/src/domain/calendarDays.ts';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { exportAttendance } from '../server/src/domain/attendanceExport.ts';
import { writeAttendanceCsv } from '../server/src/domain/attendanceCsv.ts';
import { FORM_CONTENT_TYPE } from '../server/src/protocol.ts';
import { readSettings } from '../server/src/settings.ts';
import { postgresUrl } from './lib/options.ts';

const HARD_LIMIT_MS = 180_000;
const ZONE = 'Asia/Kolkata';

/**
 * An empty variable counts as unset and gives the fallback. Number() does the parsing, so "1e3" is
 * taken as 1000, while "12x" becomes NaN and throws, as do fractions and values outside min to
 * max.
 */
function boundedInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

const EMPLOYEES = boundedInt('BENCH_EMPLOYEES', 1000, 1, 10_000);
const REPORTS = boundedInt('BENCH_REPORTS', 200, 1, 2000);

/**
 * Exit code 2 tells a run that hit the limit from one that failed, which exits with 1.
 */
const hardStop = setTimeout(() => {
  console.error(`reportScale: stopped after the ${HARD_LIMIT_MS / 1000} s limit`);
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

/**
 * The subtraction is done in bigint nanoseconds and only the small difference becomes a Number, so
 * no precision is lost.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
/**
 * Needs an ascending, non-empty array. With 200 samples p95 reads index floor(0.95 * 200) = 190;
 * the clamp keeps p = 100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

interface BenchDatabase extends OpenedDatabase {
  label: string;
  drop(): Promise<void>;
}

/** A throwaway PostgreSQL database when the benches have one (postgresUrl), else a SQLite file in `dir`. */
async function throwawayDatabase(dir: string): Promise<BenchDatabase> {
  const pgUrl = postgresUrl();
  if (!pgUrl) {
    const opened = openDatabase({ sqliteFile: path.join(dir, 'hr.sqlite') });
    // Dropping SQLite only closes the connection; the file itself goes when main removes `dir`, so
    // that removal has to come afterwards.
    return { ...opened, label: 'SQLite', drop: () => opened.db.destroy() };
  }
  // The random suffix keeps simultaneous runs apart. Lower-case hex and underscores need no
  // quoting, which matters because the name is put straight into the SQL.
  const name = `hr_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  // Only the path changes, so host, credentials and connection options carry over from the
  // configured URL.
  url.pathname = `/${name}`;
  const opened = openDatabase({ databaseUrl: url.toString(), poolSize: 10 });
  return {
    ...opened,
    label: `PostgreSQL (${url.host})`,
    // The pool is closed first, then a new connection to the original database does the drop,
    // since PostgreSQL refuses to drop the database a session is connected to. `force` ends
    // sessions still attached.
    async drop() {
      await opened.db.destroy();
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-report-bench-'));
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: dir,
    ORG_TIME_ZONE: ZONE,
    SESSION_IDLE_MINUTES: String(24 * 60),
    SESSION_MAX_DAYS: '1',
    WEB_DIR: path.join(dir, 'no-web-build'),
  });
  const database = await throwawayDatabase(dir);
  const { db } = database;
  console.log(`reportScale on ${database.label}`);
  try {
    await migrateToLatest(database);
    // Read once and shared by the seed, the sessions, the app's clock and the export, so a run
    // that crosses midnight still works on a single day.
    const now = Date.now();
    const today = zoneDay(ZONE, now);
    // 365 days back with both ends counted makes the 366-day period.
    const from = shiftDay(today, -365);
    const days = daysFrom(from, today);

    let t0 = process.hrtime.bigint();
    const company = await db.insertInto('companies').values({ name: 'Bench Ltd' }).returning('id').executeTakeFirstOrThrow();
    const dept = await db.insertInto('departments').values({ company_id: company.id, name: 'Operations' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('weekly_offs').values({ company_id: company.id, weekday: 0 }).execute();
    const shift = await db
      .insertInto('shifts')
      .values({ name: 'Day', start_time: '09:30', end_time: '18:30', grace_minutes: 15 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const leaveType = await db.insertInto('leave_types').values({ company_id: null, name: 'Earned Leave', report_word: 'Earned Leave' }).returning('id').executeTakeFirstOrThrow();
    const ids: number[] = [];
    let markCount = 0;
    // One transaction for the whole seed avoids a commit per insert, and a failure part way leaves
    // no rows from it.
    await db.transaction().execute(async (trx) => {
      // Batches bound the parameters of one statement: 1,200 employees go in as 500, 500 and 200.
      for (let start = 0; start < EMPLOYEES; start += 500) {
        const batch = Array.from({ length: Math.min(500, EMPLOYEES - start) }, (_, i) => ({
          employee_code: `B${start + i + 1}`,
          first_name: `Bench${start + i + 1}`,
          department_id: dept.id,
          shift_id: shift.id,
          company_id: company.id,
          created_at: now,
        }));
        ids.push(...(await trx.insertInto('employees').values(batch).returning('id').execute()).map((r) => r.id));
      }
      for (const [k, id] of ids.entries()) {
        // Leaves out today, the weekly off (weekday 0, as inserted above) and one day in 23,
        // shifted per employee: k = 0 misses day indexes 0, 23, 46, while k = 1 misses 22, 45. In
        // the map below, `i` counts the days kept, not the calendar days.
        const rows = days
          .filter((d, i) => d < today && weekdayOfDay(d) !== 0 && (i + k) % 23 !== 0)
          .map((d, i) => {
            // Arrivals run from 09:10 to 09:54, on both sides of the shift's 09:30 start and its
            // 15 minutes of grace. For i + k = 50 the remainder is 5, giving 09:15.
            const inAt = zoneInstant(ZONE, d, `09:${String(10 + ((i + k) % 45)).padStart(2, '0')}`);
            const outAt = zoneInstant(ZONE, d, `18:${String(10 + ((i * 3 + k) % 45)).padStart(2, '0')}`);
            return { employee_id: id, work_date: d, clock_in: inAt, clock_out: outAt, created_at: inAt, updated_at: outAt };
          });
        for (let i = 0; i < rows.length; i += 500) await trx.insertInto('attendance_marks').values(rows.slice(i, i + 500)).execute();
        markCount += rows.length;
        // One three-day leave each, staggered over 30 employees: k = 0 is away from 40 to 38 days
        // ago, k = 29 from 69 to 67. All fall inside the reported period, and state '2' is what
        // the leave plan below filters on.
        await trx
          .insertInto('leave_applications')
          .values({
            employee_id: id,
            leave_type_id: leaveType.id,
            from_date: shiftDay(today, -40 - (k % 30)),
            to_date: shiftDay(today, -38 - (k % 30)),
            is_half_day: 0,
            total_days: 3,
            reason: 'Bench',
            state: '2',
            applied_at: now,
          })
          .execute();
      }
    });
    console.log(`seeded ${EMPLOYEES} employees, ${markCount} day rows in ${(ms(t0) / 1000).toFixed(1)} s`);

    // Gathers statistics on the rows just inserted; without them the planner could choose plans
    // from default estimates.
    if (database.dialect === 'postgres') await sql`analyze`.execute(db);
    // Explains the query without running it. The two dialects return the plan text under different
    // column names, and `costs off` keeps PostgreSQL's estimates out of the output.
    const plan = async (label: string, query: string) => {
      const explain = database.dialect === 'sqlite' ? 'explain query plan' : 'explain (costs off)';
      const rows = (await sql.raw<Record<string, string>>(`${explain} ${query}`).execute(db)).rows;
      const text = rows.map((r) => (database.dialect === 'sqlite' ? r.detail : r['QUERY PLAN']).trim()).join('; ');
      console.log(`plan of ${label}: ${text}`);
    };
    const range = `'${from}' and '${today}'`;
    await plan('marks', `select * from attendance_marks where employee_id in (${ids[0]}, ${ids.at(-1)}) and work_date between ${range} order by employee_id, work_date`);
    // The date conditions test for overlap, so a leave that starts before `from` but ends within
    // the period still matches.
    await plan(
      'leave',
      `select * from leave_applications a join leave_types t on t.id = a.leave_type_id where a.employee_id in (${ids[0]}) and a.state = '2' and a.from_date <= '${today}' and a.to_date >= '${from}' order by a.employee_id, a.from_date`,
    );
    await plan('holidays', `select * from holidays where holiday_date >= '${from}' and holiday_date <= '${today}' order by holiday_date`);

    const app = await buildApp({ db, dialect: database.dialect, settings, clock: { now: () => new Date(now) } });
    // Finishes start-up before the first timed request, which would otherwise include it.
    await app.ready();
    const { token } = await startSession(db, settings, ids[0], 'bench', now);
    // tokens[k] belongs to ids[k]; the request loop relies on this pairing as it cycles through at
    // most 20 employees.
    const tokens = [token];
    for (let i = 1; i < Math.min(20, ids.length); i++) tokens.push((await startSession(db, settings, ids[i], 'bench', now)).token);
    const times: number[] = [];
    for (let i = 0; i < REPORTS; i++) {
      const k = i % tokens.length;
      const body = `EmployeeId=${ids[k]}&DeviceId=bench&ToDate=${today}&FromDate=${from}`;
      t0 = process.hrtime.bigint();
      // inject hands the request to the app without a network socket, so the timing covers
      // handling but no network.
      const res = await app.inject({
        method: 'POST',
        url: '/api/viewAttendance',
        headers: { 'content-type': FORM_CONTENT_TYPE, authorization: `Bearer ${tokens[k]}` },
        payload: body,
      });
      times.push(ms(t0));
      // Runs after the time is recorded, so parsing is not counted. The reply must carry one entry
      // per calendar day, including days without a mark; a fast but wrong answer aborts the run.
      if (res.json().code !== 200 || res.json().data.length !== days.length) throw new Error(`report failed: ${res.body.slice(0, 200)}`);
    }
    times.sort((a, b) => a - b);
    console.log(
      `viewAttendance, ${days.length} days: p50 ${pct(times, 50).toFixed(1)} ms, p95 ${pct(times, 95).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms (${REPORTS} requests)`,
    );
    // The database has to outlive the app, as the export and the final drop still use it.
    await app.close();

    let bytes = 0;
    let rows = 0;
    // Counts and discards, so the output does not build up in memory. Completing each write
    // through setImmediate makes the sink slower than the producer can be, which exercises
    // backpressure and gives the sampler's timer turns to fire.
    const sink = new Writable({
      highWaterMark: 64 * 1024,
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        // Splitting gives one piece more than there are line ends: "a\r\nb\r\n" yields three
        // pieces, hence two lines.
        rows += chunk.toString().split('\r\n').length - 1;
        setImmediate(done);
      },
    });
    // Exists only when Node runs with --expose-gc; otherwise the call is skipped and the baseline
    // may include garbage left by the seed and the reports.
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    // Peak memory is the highest of readings 20 ms apart, starting from the baseline, so it is
    // never reported below it.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 20);
    t0 = process.hrtime.bigint();
    await writeAttendanceCsv(sink, (s) => exportAttendance(db, ZONE, { from, to: today }, now, s));
    const took = ms(t0);
    clearInterval(sampler);
    console.log(
      `export, ${EMPLOYEES} employees × ${days.length} days: ${rows} lines, ${(bytes / 1e6).toFixed(1)} MB in ${(took / 1000).toFixed(1)} s ` +
        `(${Math.round(rows / (took / 1000))} lines/s); RSS ${(rssBefore / 1e6).toFixed(0)} MB before, peak ${(rssPeak / 1e6).toFixed(0)} MB`,
    );
  } finally {
    // Runs after a failure too. The database is closed before its directory is deleted, so no
    // SQLite file is removed while still open.
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
