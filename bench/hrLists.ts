/**
 * HR's approval lists at scale: an organisation of 100,000 employees, every one of
 * them with a leave request and a WFH request waiting, against the real service in
 * its own process. HR asks for both lists over and over while other employees mark
 * IN and read their last ten days; those endpoints are measured alone first. Prints
 * the lists' time and size, the others' p99 alone and beside the lists, and the
 * service's peak memory.
 *
 *   npm run bench -- hrlists
 *
 * BENCH_HR_EMPLOYEES (100000), BENCH_HR_LISTS (lists asked, 300), BENCH_BESIDE
 * (requests per endpoint beside them, 2000), BENCH_BESIDE_CONCURRENCY (4 per endpoint).
 */
import http from 'node:http';
import os from 'node:os';
import { sql } from 'kysely';
import { APPLICATION_STATE } from '../server/src/protocol.ts';
import { LIST_LIMIT } from '../server/src/domain/approvals.ts';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { shiftDay } from '../server/src/domain/calendarDays.ts';
import { throwawayDatabase } from './lib/database.ts';
import { BENCH_TIME, deviceOf, seedEmployees, seedSessions } from './lib/seed.ts';
import type { BenchSession } from './lib/seed.ts';
import { boundedInt, hardStop } from './lib/options.ts';
import { runLoad, startService, stopAll } from './lib/processes.ts';
import type { LoadOutcome } from './lib/processes.ts';
import type { BenchRequest } from './lib/wire.ts';
import { codesLine, ms, summaryLine, Targets, loadLine } from './lib/stats.ts';

const ZONE = 'Asia/Kolkata';
const EMPLOYEES = boundedInt('BENCH_HR_EMPLOYEES', 100_000, 1000, 500_000);
const LISTS = boundedInt('BENCH_HR_LISTS', 300, 10, 10_000);
const BESIDE = boundedInt('BENCH_BESIDE', 2000, 100, 20_000);
const BESIDE_CONCURRENCY = boundedInt('BENCH_BESIDE_CONCURRENCY', 4, 1, 100);
const HR_ROLE = 1;
/** The employee who is HR here. */
const HR = 2;

/**
 * Fifteen minutes for the whole bench. On expiry stopAll runs before the process exits with code
 * 2, so the processes it started are not left behind.
 */
const timer = hardStop('hrlists', 15 * 60_000, stopAll);

/**
 * Builders of one request per session. The keys serve as endpoint names, and their order fixes
 * which slice of the sessions each one gets in setOf().
 */
const BESIDE_ENDPOINTS = {
  markAttendance: (s: BenchSession): BenchRequest => ({
    path: '/api/markAttendance',
    body: `EmployeeId=${s.employee}&PunchType=IN&Remarks=&VersionId=1.0.0&DeviceId=${encodeURIComponent(deviceOf(s.employee))}`,
    token: s.token,
  }),
  viewAttendanceTen: (s: BenchSession): BenchRequest => ({ path: '/api/viewAttendanceTen', body: `EmployeeId=${s.employee}`, token: s.token }),
};
type Beside = keyof typeof BESIDE_ENDPOINTS;
const BESIDE_NAMES = Object.keys(BESIDE_ENDPOINTS) as Beside[];

/** One reply's size in bytes and its row count, asked once over a fresh connection. */
function oneReply(port: number, r: BenchRequest): Promise<{ bytes: number; rows: number; message: string }> {
  // Resolves for any reply that parses as JSON, whatever its code, with rows 0 when data is not an
  // array. It rejects on a connection error or an unreadable body, which ends the bench.
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${r.token ?? ''}` };
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: r.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The size is taken from the raw bytes of the body, so headers are not counted.
        const body = Buffer.concat(chunks);
        try {
          const reply = JSON.parse(body.toString('utf8')) as { data?: unknown; message?: unknown };
          resolve({ bytes: body.length, rows: Array.isArray(reply.data) ? reply.data.length : 0, message: String(reply.message) });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

async function main(): Promise<void> {
  const database = await throwawayDatabase('sqlite');
  try {
    const today = zoneDay(ZONE, Date.now());
    // One fixed instant of today in ZONE. The seeded rows, the sessions and the service's clock
    // are all set from it, so the run does not depend on the hour it is started.
    const clockAt = zoneInstant(ZONE, today, BENCH_TIME);
    console.log(`hrlists: ${EMPLOYEES.toLocaleString('en-US')} employees, each with a leave and a WFH request waiting; ${os.cpus().length} cores`);
    await seedEmployees(database.db, database.dialect, EMPLOYEES, clockAt - 86_400_000);
    await database.db.insertInto('roles').values({ id: HR_ROLE, name: 'HR' }).execute();
    // The role has to exist before the employee can point to it. The lists below are asked with
    // this employee's session.
    await database.db.updateTable('employees').set({ role_id: HR_ROLE }).where('id', '=', HR).execute();
    const type = await database.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave' }).returning('id').executeTakeFirstOrThrow();
    // Spread over the next eight weeks, as a queue of a real company would be.
    const first = shiftDay(today, 1);
    // SQL for a day derived from the employee id, written for each dialect. The remainder runs
    // from 0 to 55, so id 56 gets tomorrow, id 57 the day after, and id 112 tomorrow again.
    const dayOf = (dialect: string) =>
      dialect === 'postgres' ? `to_char(date '${first}' + (id % 56), 'YYYY-MM-DD')` : `date('${first}', '+' || (id % 56) || ' days')`;
    const day = dayOf(database.dialect);
    const undecided = `'${APPLICATION_STATE.undecided}'`;
    // One insert from a select over employees gives each of them one undecided request, HR
    // included, without sending 100,000 rows from here. Both dates use the same expression, which
    // agrees with the total of 1 day; applied_at lies one hour before the service's clock.
    await sql
      .raw(
        `insert into leave_applications (employee_id, leave_type_id, from_date, to_date, is_half_day, total_days, reason, state, applied_at)
         select id, ${type.id}, ${day}, ${day}, 0, 1, 'Family function', ${undecided}, ${clockAt - 3600_000} from employees`,
      )
      .execute(database.db);
    await sql
      .raw(
        `insert into wfh_applications (employee_id, from_date, to_date, total_days, reason, state, applied_at)
         select id, ${day}, ${day}, 1, 'Plumber visit', ${undecided}, ${clockAt - 3600_000} from employees`,
      )
      .execute(database.db);
    // Refreshes the planner's statistics after the bulk inserts, so that queries are planned for
    // the full tables rather than for empty ones.
    await sql.raw('analyze').execute(database.db);
    // Ids are taken from the top down, one per request beside the lists: 2 endpoints × 2 phases ×
    // 2000 makes 8000, ids 100000 to 92001 by default. That keeps them apart from HR's id 2.
    const others = Array.from({ length: BESIDE_NAMES.length * 2 * BESIDE }, (_, i) => EMPLOYEES - i);
    // HR goes first because the code below takes sessions[0] as HR's and starts the others at
    // index 1.
    const sessions = await seedSessions(database.db, [HR, ...others], clockAt, 14 * 3600_000);
    const hr = sessions[0];
    // Cuts out a block of sessions for one endpoint and phase (0 quiet, 1 beside the lists). For
    // viewAttendanceTen in phase 1, k is 1 × 2 + 1 = 3, giving indexes 6001 to 8000 at the default
    // size. Blocks do not overlap, so an employee marked IN in the quiet phase is not marked again
    // in the second.
    const setOf = (name: Beside, phase: 0 | 1) => {
      const k = BESIDE_NAMES.indexOf(name) * 2 + phase;
      return sessions.slice(1 + k * BESIDE, 1 + (k + 1) * BESIDE).map(BESIDE_ENDPOINTS[name]);
    };
    // Must come before the service starts, since the service has to own the SQLite file alone.
    await database.close();

    const service = await startService({ dataDir: database.dataDir, databaseUrl: null, zone: ZONE, clockAt });
    try {
      const lists: BenchRequest[] = ['leaveList', 'wfhList'].map((endpoint) => ({ path: `/api/${endpoint}`, body: `employee_id=${HR}`, token: hr.token }));
      // Asked before any load, to learn size and row count; the load runs report only latencies
      // and codes.
      const sizes = await Promise.all(lists.map((r) => oneReply(service.port, r)));
      lists.forEach((r, i) => console.log(`  ${r.path.slice(5)} as HR: ${sizes[i].rows} rows, ${(sizes[i].bytes / 1024).toFixed(0)} KB; "${sizes[i].message}"`));
      const besideLoad = (requests: BenchRequest[]) =>
        runLoad({ port: service.port, requests, concurrency: BESIDE_CONCURRENCY, clients: 1, timeoutMs: 30_000, deadlineMs: 240_000 });
      const quiet: Record<string, LoadOutcome> = {};
      for (const name of BESIDE_NAMES) {
        // The first 200 requests warm the service up and their outcome is dropped. With the
        // default 2000, the quiet figures come from the other 1800.
        await besideLoad(setOf(name, 0).slice(0, 200));
        quiet[name] = await besideLoad(setOf(name, 0).slice(200));
      }
      // Even positions ask for leaveList and odd ones for wfhList, so 300 requests are 150 of
      // each.
      const repeated = Array.from({ length: LISTS }, (_, i) => lists[i % 2]);
      // Deliberately not awaited here: the lists must be running while the other endpoints are
      // measured. Awaiting it at once would turn the second phase into another quiet one.
      const listing = runLoad({ port: service.port, requests: repeated, concurrency: 2, clients: 1, timeoutMs: 30_000, deadlineMs: 240_000 });
      // Both endpoints run together, so with the defaults up to 8 of their requests are in flight
      // beside the 2 lists.
      const during = await Promise.all(BESIDE_NAMES.map((name) => besideLoad(setOf(name, 1))));
      const hrLists = await listing;
      const peak = Math.max(...service.peakRssMb());
      console.log(summaryLine("HR's lists, repeated (c=2)", hrLists.summary));
      console.log(`  replies: ${codesLine(hrLists.codes)}`);
      for (const [i, name] of BESIDE_NAMES.entries()) {
        console.log(summaryLine(`${name} quiet`, quiet[name].summary));
        console.log(summaryLine(`${name} beside HR's lists`, during[i].summary));
      }
      console.log(`  peak memory of the service process: ${peak.toFixed(0)} MB`);
      const targets = new Targets();
      // The slower endpoint's p99 decides, so a good figure for one cannot hide a bad one for the
      // other.
      const worst = Math.max(...during.map((d) => d.summary.p99));
      targets.check("other requests' p99 < 25 ms while HR's lists repeat", worst < 25, ms(worst));
      targets.check(`HR's lists bounded (rows <= ${LIST_LIMIT} each)`, sizes.every((s) => s.rows <= LIST_LIMIT), sizes.map((s) => `${s.rows} rows`).join(', '));
      targets.check('peak memory <= 300 MB', peak <= 300, `${peak.toFixed(0)} MB`);
      // Compares the 200s with the number of requests recorded, for the lists and for each
      // endpoint beside them; the quiet phase is not part of this check.
      const allOk = hrLists.ok === hrLists.summary.count && during.every((d) => d.ok === d.summary.count);
      targets.check('every reply a 200', allOk, allOk ? 'yes' : 'no');
      console.log(`  ${loadLine()}`);
      targets.finish('hrlists');
    } finally {
      // The inner finally stops the service before the outer one deletes its data folder, also
      // when a measurement throws.
      await service.stop();
    }
  } finally {
    await database.drop();
  }
}

main().then(
  () => clearTimeout(timer),
  (error: unknown) => {
    console.error(error);
    // process.exit() does not end child processes, so they are stopped first.
    stopAll();
    process.exit(1);
  },
);
