/**
 * Queries at scale: organisations of 1,000 and 100,000 employees, each with a year
 * of marks, seeded in bulk; each read endpoint is asked for a different employee per
 * request at c connections against the real service in its own process. p50/p99 at
 * each size and the ratio of the largest to the smallest.
 *
 *   npm run bench -- queries
 *
 * BENCH_QUERY_SIZES (1000,100000), BENCH_QUERY_REQUESTS per endpoint and size (3000),
 * BENCH_QUERY_CONCURRENCY (10), BENCH_QUERY_POSTGRES=1 to seed PostgreSQL instead.
 */
import os from 'node:os';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { shiftDay } from '../server/src/domain/calendarDays.ts';
import { throwawayDatabase } from './lib/database.ts';
import { BENCH_TIME, deviceOf, isManager, seedEmployees, seedSessions, seedYearOfMarks } from './lib/seed.ts';
import { boundedInt, hardStop, intList, postgresUrl } from './lib/options.ts';
import { runLoad, startService, stopAll } from './lib/processes.ts';
import type { LoadOutcome } from './lib/processes.ts';
import { codesLine, ms, summaryLine, Targets } from './lib/stats.ts';

const ZONE = 'Asia/Kolkata';
const SIZES = intList('BENCH_QUERY_SIZES', [1000, 100_000], 100, 200_000).sort((a, b) => a - b);
const REQUESTS = boundedInt('BENCH_QUERY_REQUESTS', 3000, 100, 50_000);
const CONCURRENCY = boundedInt('BENCH_QUERY_CONCURRENCY', 10, 1, 500);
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
  who?: 'anyone' | 'managers';
  body: (employee: number, days: Days) => string;
}

const QUERIES: QueryCase[] = [
  { endpoint: 'viewAttendanceTen', body: (e) => `EmployeeId=${e}` },
  { endpoint: 'getshiftName', body: (e) => `EmployeeId=${e}` },
  { endpoint: 'viewAttendance', body: (e, d) => `EmployeeId=${e}&DeviceId=${deviceOf(e)}&ToDate=${d.yesterday}&FromDate=${d.monthAgo}` },
  { endpoint: 'leaveList', who: 'managers', body: (e) => `employee_id=${e}` },
];

/** `count` different employees spread over 1..size (managers only when asked). */
function askers(size: number, count: number, who: QueryCase['who']): number[] {
  const pool = Array.from({ length: size }, (_, i) => i + 1).filter((n) => (who === 'managers' ? isManager(n) : true));
  const step = Math.max(1, Math.floor(pool.length / count));
  const out: number[] = [];
  for (let i = 0; i < pool.length && out.length < count; i += step) out.push(pool[i]);
  return out;
}

type Results = Map<string, LoadOutcome | 'not served'>;

async function measureSize(size: number, pgUrl: string | null): Promise<Results> {
  const database = await throwawayDatabase(pgUrl ? 'postgres' : 'sqlite', pgUrl);
  const results: Results = new Map();
  try {
    const today = zoneDay(ZONE, Date.now());
    const days: Days = { today, monthAgo: shiftDay(today, -31), yesterday: shiftDay(today, -1) };
    const clockAt = zoneInstant(ZONE, today, BENCH_TIME);
    console.log(`queries: ${size.toLocaleString('en-US')} employees on ${database.label}`);
    await seedEmployees(database.db, database.dialect, size, clockAt - 400 * 86_400_000);
    await seedYearOfMarks(database.db, database.dialect, size, ZONE, today);
    const perCase = QUERIES.map((q) => askers(size, REQUESTS, q.who));
    const everyone = [...new Set(perCase.flat())];
    const sessions = new Map((await seedSessions(database.db, everyone, clockAt, 14 * 3600_000)).map((s) => [s.employee, s.token]));
    if (database.dialect === 'sqlite') await database.close();

    const service = await startService({ dataDir: database.dataDir, databaseUrl: database.databaseUrl, zone: ZONE, clockAt });
    try {
      for (const [i, q] of QUERIES.entries()) {
        const requests = perCase[i].map((e) => ({ path: `/api/${q.endpoint}`, body: q.body(e, days), token: sessions.get(e) }));
        // The first askers warm the service up (compiled code, caches) and are not counted.
        const warm = Math.min(200, Math.floor(requests.length / 5));
        await runLoad({ port: service.port, requests: requests.slice(0, warm), concurrency: CONCURRENCY, clients: 1 });
        const outcome = await runLoad({ port: service.port, requests: requests.slice(warm), concurrency: CONCURRENCY, clients: 2 });
        const notServed = Object.keys(outcome.codes).some((c) => c.startsWith('404'));
        results.set(q.endpoint, notServed && outcome.ok === 0 ? 'not served' : outcome);
      }
    } finally {
      await service.stop();
    }
  } finally {
    await database.drop();
  }
  return results;
}

async function main(): Promise<void> {
  const pgUrl = ON_POSTGRES ? postgresUrl() : null;
  if (ON_POSTGRES && !pgUrl) {
    console.log('queries: skipped, BENCH_QUERY_POSTGRES=1 but no PostgreSQL (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  console.log(`queries: sizes ${SIZES.join(', ')}, ${REQUESTS} requests per endpoint and size, c=${CONCURRENCY}, ${os.cpus().length} cores`);
  const bySize = new Map<number, Results>();
  for (const size of SIZES) bySize.set(size, await measureSize(size, pgUrl));

  const targets = new Targets();
  const small = SIZES[0];
  const large = SIZES[SIZES.length - 1];
  for (const q of QUERIES) {
    console.log(`  ${q.endpoint}:`);
    const outcomes = SIZES.map((s) => bySize.get(s)?.get(q.endpoint));
    if (outcomes.some((o) => o === undefined || o === 'not served')) {
      console.log('    skipped: the service does not serve it yet');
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
    targets.check(`${q.endpoint} p99 <= 5 ms`, worstP99 <= 5, ms(worstP99));
    targets.check(`${q.endpoint} ${large}/${small} <= 1.3 (p50)`, ratio50 <= 1.3, ratio50.toFixed(2));
    targets.check(`${q.endpoint} every reply a 200`, allOk, allOk ? 'yes' : 'no');
  }
  targets.finish('queries');
}

main().then(
  () => clearTimeout(timer),
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
