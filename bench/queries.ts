/**
 * Queries at scale: organisations of 1,000 and 100,000 employees, each with a year
 * of marks, seeded in bulk; each read endpoint is asked for a different employee per
 * request at c connections against the real service in its own process (one per
 * size, all running, taking turns). p50/p99 at each size and the ratio of the
 * largest to the smallest.
 *
 *   npm run bench -- queries
 *
 * BENCH_QUERY_SIZES (1000,100000), BENCH_QUERY_REQUESTS per endpoint and size (3000),
 * BENCH_QUERY_CONCURRENCY (4), BENCH_QUERY_POSTGRES=1 to seed PostgreSQL instead.
 */
import os from 'node:os';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.ts';
import { APPLICATION_STATE } from '../server/src/protocol.ts';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { shiftDay } from '../server/src/domain/calendarDays.ts';
import { throwawayDatabase } from './lib/database.ts';
import type { BenchDatabase } from './lib/database.ts';
import { BENCH_TIME, deviceOf, isManager, seedEmployees, seedSessions, seedYearOfMarks } from './lib/seed.ts';
import { boundedInt, hardStop, intList, postgresUrl } from './lib/options.ts';
import { runLoad, startService, stopAll } from './lib/processes.ts';
import type { LoadOutcome, RunningServer } from './lib/processes.ts';
import { codesLine, ms, summarise, summaryLine, Targets, loadLine } from './lib/stats.ts';

const ZONE = 'Asia/Kolkata';
const SIZES = intList('BENCH_QUERY_SIZES', [1000, 100_000], 100, 200_000).sort((a, b) => a - b);
const REQUESTS = boundedInt('BENCH_QUERY_REQUESTS', 3000, 100, 50_000);
const CONCURRENCY = boundedInt('BENCH_QUERY_CONCURRENCY', 4, 1, 500);
const ON_POSTGRES = process.env.BENCH_QUERY_POSTGRES === '1';

const timer = hardStop('queries', 30 * 60_000, stopAll);

interface Days {
  today: string;
  monthAgo: string;
  yesterday: string;
}

/**
 * The read endpoints measured: one line each. `who` picks the askers (managers for
 * the approval lists); an endpoint the service does not serve yet is skipped.
 */
interface QueryCase {
  endpoint: string;
  /** How it is printed, when not by its endpoint. */
  label?: string;
  who?: 'anyone' | 'managers';
  body: (employee: number, days: Days) => string;
  /** Data the endpoint lists, beyond the employees and their marks. */
  seed?: (db: Kysely<Database>, size: number, days: Days, now: number) => Promise<void>;
}

/** One undecided leave request of every employee with a manager, next week. */
async function seedPendingLeave(db: Kysely<Database>, size: number, days: Days, now: number): Promise<void> {
  const type = await db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave' }).returning('id').executeTakeFirstOrThrow();
  const from = shiftDay(days.today, 7);
  await sql
    .raw(
      `insert into leave_applications (employee_id, leave_type_id, from_date, to_date, is_half_day, total_days, reason, state, applied_at)
       select id, ${type.id}, '${from}', '${from}', 0, 1, 'Family function', '${APPLICATION_STATE.undecided}', ${now}
       from employees where report_to is not null and id <= ${size}`,
    )
    .execute(db);
}

/** One undecided WFH request of every employee with a manager, the week after next. */
async function seedPendingWfh(db: Kysely<Database>, size: number, days: Days, now: number): Promise<void> {
  const from = shiftDay(days.today, 14);
  await sql
    .raw(
      `insert into wfh_applications (employee_id, from_date, to_date, total_days, reason, state, applied_at)
       select id, '${from}', '${from}', 1, 'Plumber visit', '${APPLICATION_STATE.undecided}', ${now}
       from employees where report_to is not null and id <= ${size}`,
    )
    .execute(db);
}

const QUERIES: QueryCase[] = [
  { endpoint: 'viewAttendanceTen', body: (e) => `EmployeeId=${e}` },
  { endpoint: 'getshiftName', body: (e) => `EmployeeId=${e}` },
  { endpoint: 'viewAttendance', body: (e, d) => `EmployeeId=${e}&DeviceId=${deviceOf(e)}&ToDate=${d.yesterday}&FromDate=${d.monthAgo}` },
  { endpoint: 'leaveList', who: 'managers', body: (e) => `employee_id=${e}`, seed: seedPendingLeave },
  { endpoint: 'wfhList', who: 'managers', body: (e) => `employee_id=${e}`, seed: seedPendingWfh },
  { endpoint: 'leaveManager', label: 'LEAVEDETAILS', body: (e) => `RequestFor=LEAVEDETAILS&EmployeeId=${e}` },
];

/**
 * `count` different employees spread over 1..size (managers only when asked). A
 * pool of less than a fifth of `count` (the 20 managers of 1,000 employees) is asked in turn,
 * as a manager opens the list again in a morning: a handful of requests gives no
 * p99, and a service that has answered an endpoint four times still runs it cold.
 */
function pick(size: number, count: number, who: QueryCase['who']): number[] {
  const pool = Array.from({ length: size }, (_, i) => i + 1).filter((n) => (who === 'managers' ? isManager(n) : true));
  if (pool.length * 5 < count) return Array.from({ length: count }, (_, i) => pool[i % pool.length]);
  const step = Math.max(1, Math.floor(pool.length / count));
  const out: number[] = [];
  for (let i = 0; i < pool.length && out.length < count; i += step) out.push(pool[i]);
  return out;
}

interface Organisation {
  size: number;
  database: BenchDatabase;
  service: RunningServer;
  days: Days;
  /** askers of each QUERIES entry, the tokens of their sessions */
  askers: number[][];
  tokens: Map<number, string>;
}

async function prepare(size: number, pgUrl: string | null): Promise<Organisation> {
  const database = await throwawayDatabase(pgUrl ? 'postgres' : 'sqlite', pgUrl);
  const today = zoneDay(ZONE, Date.now());
  const days: Days = { today, monthAgo: shiftDay(today, -31), yesterday: shiftDay(today, -1) };
  const clockAt = zoneInstant(ZONE, today, BENCH_TIME);
  console.log(`queries: ${size.toLocaleString('en-US')} employees on ${database.label}`);
  await seedEmployees(database.db, database.dialect, size, clockAt - 400 * 86_400_000);
  await seedYearOfMarks(database.db, database.dialect, size, ZONE, today);
  for (const q of QUERIES) await q.seed?.(database.db, size, days, clockAt);
  const askers = QUERIES.map((q) => pick(size, REQUESTS, q.who));
  const everyone = [...new Set(askers.flat())];
  const tokens = new Map((await seedSessions(database.db, everyone, clockAt, 14 * 3600_000)).map((s) => [s.employee, s.token]));
  if (database.dialect === 'sqlite') await database.close();
  const service = await startService({ dataDir: database.dataDir, databaseUrl: database.databaseUrl, zone: ZONE, clockAt });
  return { size, database, service, days, askers, tokens };
}

const SLICES = 3;

/**
 * One endpoint at every size: the askers in slices, the sizes taking turns slice
 * by slice, so a change in the machine's load falls on every size alike.
 */
async function measure(q: QueryCase, index: number, orgs: Organisation[]): Promise<(LoadOutcome | 'not served')[]> {
  const requestsOf = (o: Organisation) =>
    o.askers[index].map((e) => ({ path: `/api/${q.endpoint}`, body: q.body(e, o.days), token: o.tokens.get(e) }));
  const all = orgs.map(requestsOf);
  // The first askers warm each service up (compiled code, caches) and are not counted.
  const warm = Math.min(200, Math.floor(Math.min(...all.map((r) => r.length)) / 5));
  const latencies = orgs.map(() => [] as number[]);
  const codes = orgs.map(() => ({}) as Record<string, number>);
  const elapsed = orgs.map(() => 0);
  for (const [i, o] of orgs.entries()) {
    const probe = await runLoad({ port: o.service.port, requests: all[i].slice(0, warm), concurrency: CONCURRENCY, clients: 1 });
    if (probe.ok === 0 && Object.keys(probe.codes).some((c) => c.startsWith('404'))) return orgs.map(() => 'not served');
  }
  for (let slice = 0; slice < SLICES; slice++) {
    for (const [i, o] of orgs.entries()) {
      const rest = all[i].slice(warm);
      const per = Math.ceil(rest.length / SLICES);
      const outcome = await runLoad({ port: o.service.port, requests: rest.slice(slice * per, (slice + 1) * per), concurrency: CONCURRENCY, clients: 2 });
      latencies[i].push(...outcome.latenciesMs);
      elapsed[i] += (outcome.summary.count / outcome.summary.perSecond) * 1000;
      for (const [c, n] of Object.entries(outcome.codes)) codes[i][c] = (codes[i][c] ?? 0) + n;
    }
  }
  return orgs.map((_, i) => ({ summary: summarise(latencies[i], elapsed[i]), latenciesMs: latencies[i], codes: codes[i], ok: codes[i]['200'] ?? 0 }));
}

async function main(): Promise<void> {
  const pgUrl = ON_POSTGRES ? postgresUrl() : null;
  if (ON_POSTGRES && !pgUrl) {
    console.log('queries: skipped, BENCH_QUERY_POSTGRES=1 but no PostgreSQL (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  console.log(`queries: sizes ${SIZES.join(', ')}, ${REQUESTS} requests per endpoint and size, c=${CONCURRENCY}, ${os.cpus().length} cores`);
  const orgs: Organisation[] = [];
  try {
    for (const size of SIZES) orgs.push(await prepare(size, pgUrl));
    const targets = new Targets();
    const small = SIZES[0];
    const large = SIZES[SIZES.length - 1];
    for (const [index, q] of QUERIES.entries()) {
      const label = q.label ?? q.endpoint;
      console.log(`  ${label}:`);
      const outcomes = await measure(q, index, orgs);
      if (outcomes.some((o) => o === 'not served')) {
        console.log(`    skipped: the service does not serve ${q.endpoint} yet`);
        continue;
      }
      const measured = outcomes as LoadOutcome[];
      SIZES.forEach((s, i) => console.log(`  ${summaryLine(`${s.toLocaleString('en-US')} employees`, measured[i].summary)}  ${codesLine(measured[i].codes)}`));
      const worstP99 = Math.max(...measured.map((o) => o.summary.p99));
      const first = measured[0].summary;
      const last = measured[measured.length - 1].summary;
      const ratio50 = last.p50 / first.p50;
      const ratio99 = last.p99 / first.p99;
      console.log(`    ${large}/${small}: p50 ${ratio50.toFixed(2)}, p99 ${ratio99.toFixed(2)}`);
      const allOk = measured.every((o) => o.ok === o.summary.count);
      targets.check(`${label} p99 <= 5 ms at c=${CONCURRENCY}`, worstP99 <= 5, ms(worstP99));
      targets.check(`${label} ${large}/${small} <= 1.3 (p50)`, ratio50 <= 1.3, ratio50.toFixed(2));
      targets.check(`${label} every reply a 200`, allOk, allOk ? 'yes' : 'no');
    }
    console.log(`  ${loadLine()}`);
    targets.finish('queries');
  } finally {
    for (const o of orgs) {
      await o.service.stop();
      await o.database.drop();
    }
  }
}

main().then(
  () => clearTimeout(timer),
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
