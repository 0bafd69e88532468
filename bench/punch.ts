/**
 * Punch rush: every employee marks IN, then OUT, at c connections, each request a
 * different employee with a real session, against the real service in its own
 * process(es), beside the bare Fastify + formbody echo of the same bodies on as many
 * processes. Rounds on fresh databases; medians printed.
 *
 *   npm run bench -- punch                 SQLite, one service process
 *   npm run bench -- punch-pg              PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL)
 *   npm run bench -- punch-pg-own          PostgreSQL on a cluster of the bench's own, fsync on
 *
 * The floor gets as many load client processes as it takes to saturate it: the
 * count is doubled until twice the clients bring less than a tenth more; the service
 * is driven by the same count.
 *
 * BENCH_EMPLOYEES (5000), BENCH_CONCURRENCY (50), BENCH_ROUNDS (3),
 * BENCH_PG_PROCESSES (4), BENCH_CLIENTS (load client processes). 1,000 more employees
 * warm each server up first.
 */
import os from 'node:os';
import { sql } from 'kysely';
import pg from 'pg';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { openDatabase, sqliteFileIn } from '../server/src/db/open.ts';
import { throwawayDatabase } from './lib/database.ts';
import type { BenchDatabase } from './lib/database.ts';
import { BENCH_TIME, deviceOf, seedEmployees, seedSessions } from './lib/seed.ts';
import { boundedInt, hardStop, postgresUrl } from './lib/options.ts';
import { clusterSkipReason, startOwnCluster } from '../server/test/pgCluster.ts';
import type { OwnCluster } from '../server/test/pgCluster.ts';
import { runLoad, startFloor, startService, stopAll } from './lib/processes.ts';
import type { LoadOutcome } from './lib/processes.ts';
import type { BenchRequest } from './lib/wire.ts';
import { codesLine, median, ms, perSecond, summaryLine, Targets, loadLine } from './lib/stats.ts';

const ZONE = 'Asia/Kolkata';
const ownCluster = process.argv.includes('--own-cluster');
const onPostgres = ownCluster || process.argv.includes('--postgres');
const EMPLOYEES = boundedInt('BENCH_EMPLOYEES', 5000, 100, 50_000);
const CONCURRENCY = boundedInt('BENCH_CONCURRENCY', 50, 1, 1000);
const ROUNDS = boundedInt('BENCH_ROUNDS', 3, 1, 9);
const PROCESSES = onPostgres ? boundedInt('BENCH_PG_PROCESSES', 4, 1, 64) : 1;
const FIRST_CLIENTS = boundedInt('BENCH_CLIENTS', Math.min(8, 2 * PROCESSES + 1), 1, 32);
const MAX_CLIENTS = 32;
const script = ownCluster ? 'punch-pg-own' : onPostgres ? 'punch-pg' : 'punch';
/** Load client processes of the rounds: set by the floor's saturation in the first round. */
let clients = FIRST_CLIENTS;
const WARM_UP = 1000;
const FLOOR_REPEAT = 3;
const repeat = <T>(list: T[], times: number): T[] => Array.from({ length: times }, () => list).flat();

let cluster: OwnCluster | null = null;
const timer = hardStop(script, 25 * 60_000, () => {
  stopAll();
  void cluster?.destroy();
});

const markBody = (employee: number, punch: 'IN' | 'OUT'): string =>
  `EmployeeId=${employee}&PunchType=${punch}&Remarks=&VersionId=1.0.0&DeviceId=${encodeURIComponent(deviceOf(employee))}`;

interface Round {
  in: LoadOutcome;
  out: LoadOutcome;
  floorIn: LoadOutcome;
  floorOut: LoadOutcome;
  rowsIn: number;
  rowsOut: number;
}

async function round(pgUrl: string | null, n: number): Promise<Round> {
  const database = await throwawayDatabase(pgUrl ? 'postgres' : 'sqlite', pgUrl);
  try {
    const today = zoneDay(ZONE, Date.now());
    const clockAt = zoneInstant(ZONE, today, BENCH_TIME);
    await seedEmployees(database.db, database.dialect, EMPLOYEES + WARM_UP, clockAt - 86_400_000);
    const ids = Array.from({ length: EMPLOYEES + WARM_UP }, (_, i) => i + 1);
    // Signed in on an earlier day: the morning's first request of each session.
    const all = await seedSessions(database.db, ids, clockAt, 14 * 3600_000);
    const toRequests = (list: typeof all, punch: 'IN' | 'OUT'): BenchRequest[] =>
      list.map((s) => ({ path: '/api/markAttendance', body: markBody(s.employee, punch), token: s.token }));
    // The first employees warm each server up (compiled code, caches, connections) and are not counted.
    const warmUp = all.slice(0, WARM_UP);
    const sessions = all.slice(WARM_UP);
    const requests = (punch: 'IN' | 'OUT') => toRequests(sessions, punch);
    if (database.dialect === 'sqlite') await database.close();

    // Both run at once and take turns, so a change in the machine's load falls on both alike.
    const service = await startService({ dataDir: database.dataDir, databaseUrl: database.databaseUrl, zone: ZONE, clockAt, processes: PROCESSES });
    const floor = await startFloor(PROCESSES);
    let markIn: LoadOutcome;
    let markOut: LoadOutcome;
    let floorIn: LoadOutcome;
    let floorOut: LoadOutcome;
    try {
      const warm = { concurrency: CONCURRENCY, clients };
      for (const port of [service.port, floor.port]) {
        await runLoad({ ...warm, port, requests: toRequests(warmUp, 'IN') });
        await runLoad({ ...warm, port, requests: toRequests(warmUp, 'OUT') });
      }
      if (n === 1) clients = await saturatingClients(floor.port, repeat(requests('IN'), FLOOR_REPEAT));
      const atService = { port: service.port, concurrency: CONCURRENCY, clients };
      const atFloor = { port: floor.port, concurrency: CONCURRENCY, clients };
      // The echo keeps nothing, so it gets the same bodies several times over: long enough a run to time.
      markIn = await runLoad({ ...atService, requests: requests('IN') });
      floorIn = await runLoad({ ...atFloor, requests: repeat(requests('IN'), FLOOR_REPEAT) });
      markOut = await runLoad({ ...atService, requests: requests('OUT') });
      floorOut = await runLoad({ ...atFloor, requests: repeat(requests('OUT'), FLOOR_REPEAT) });
    } finally {
      await service.stop();
      await floor.stop();
    }

    const counted = await countRows(database);
    console.log(`  round ${n}: IN ${perSecond(markIn.summary.perSecond)}, OUT ${perSecond(markOut.summary.perSecond)}, floor ${perSecond(floorIn.summary.perSecond)}`);
    return { in: markIn, out: markOut, floorIn, floorOut, rowsIn: counted.rowsIn, rowsOut: counted.rowsOut };
  } finally {
    await database.drop();
  }
}

/**
 * The load client processes it takes to saturate the floor: doubled while twice as
 * many bring a tenth more requests a second. Printed, with the figure of the next
 * count, so that a reader sees the floor was not limited by its clients.
 */
async function saturatingClients(port: number, requests: BenchRequest[]): Promise<number> {
  const rate = async (k: number) => (await runLoad({ port, requests, concurrency: CONCURRENCY, clients: k })).summary.perSecond;
  let k = FIRST_CLIENTS;
  let best = await rate(k);
  const tried = [`${k}: ${perSecond(best)}`];
  let saturated = false;
  while (!saturated && 2 * k <= Math.min(MAX_CLIENTS, CONCURRENCY)) {
    const more = await rate(2 * k);
    tried.push(`${2 * k}: ${perSecond(more)}`);
    saturated = more < best * 1.1;
    if (!saturated) {
      k *= 2;
      best = more;
    }
  }
  const verdict = saturated ? 'not client-limited: twice the clients brought less than a tenth more' : 'the most clients tried: the floor may be client-limited';
  console.log(`  floor's load clients: ${k} (clients → floor req/s: ${tried.join(', ')}); ${verdict}`);
  return k;
}

/** Rows with an IN and with an OUT of the counted employees, read after the service has stopped. */
async function countRows(database: BenchDatabase): Promise<{ rowsIn: number; rowsOut: number }> {
  const opened = database.dialect === 'sqlite' ? openDatabase({ sqliteFile: sqliteFileIn(database.dataDir) }) : database;
  try {
    const row = await sql<{ rows_in: number | string; rows_out: number | string }>`
      select count(clock_in) as rows_in, count(clock_out) as rows_out from attendance_marks where employee_id > ${WARM_UP}`.execute(opened.db);
    return { rowsIn: Number(row.rows[0].rows_in), rowsOut: Number(row.rows[0].rows_out) };
  } finally {
    if (opened !== database) await opened.db.destroy();
  }
}

/** The fsync setting of the PostgreSQL at `url`. */
async function fsyncOf(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return String((await c.query<{ fsync: string }>('show fsync')).rows[0].fsync);
  } finally {
    await c.end();
  }
}

async function main(): Promise<void> {
  if (ownCluster) {
    const why = clusterSkipReason();
    if (why) {
      console.log(`${script}: skipped, ${why}`);
      return;
    }
    cluster = await startOwnCluster();
  }
  try {
    await measure(cluster ? cluster.url : onPostgres ? postgresUrl() : null);
  } finally {
    await cluster?.destroy();
  }
}

async function measure(pgUrl: string | null): Promise<void> {
  if (onPostgres && !pgUrl) {
    console.log(`${script}: skipped, no PostgreSQL (set BENCH_DATABASE_URL or TEST_DATABASE_URL)`);
    return;
  }
  const where = pgUrl ? `PostgreSQL ${ownCluster ? "(the bench's own cluster)" : new URL(pgUrl).host} with fsync = ${await fsyncOf(pgUrl)}` : 'SQLite';
  console.log(
    `${script}: ${where}, ${PROCESSES} service process(es) beside a floor of ${PROCESSES}, ` +
      `${EMPLOYEES} employees, c=${CONCURRENCY}, from ${FIRST_CLIENTS} load client processes, ${ROUNDS} rounds, ${os.cpus().length} cores`,
  );
  const rounds: Round[] = [];
  for (let n = 1; n <= ROUNDS; n++) rounds.push(await round(pgUrl, n));

  const med = (pick: (r: Round) => number) => median(rounds.map(pick));
  const line = (label: string, pick: (r: Round) => LoadOutcome) => {
    const s = {
      count: med((r) => pick(r).summary.count),
      perSecond: med((r) => pick(r).summary.perSecond),
      p50: med((r) => pick(r).summary.p50),
      p99: med((r) => pick(r).summary.p99),
      max: med((r) => pick(r).summary.max),
    };
    console.log(summaryLine(label, s));
  };
  console.log(`  medians of ${ROUNDS} rounds:`);
  line('markAttendance IN', (r) => r.in);
  line('markAttendance OUT', (r) => r.out);
  line('floor (same IN bodies)', (r) => r.floorIn);
  line('floor (same OUT bodies)', (r) => r.floorOut);
  const last = rounds[rounds.length - 1];
  console.log(`  replies of the last round: IN ${codesLine(last.in.codes)} | OUT ${codesLine(last.out.codes)}`);

  const ratioIn = med((r) => r.in.summary.perSecond / r.floorIn.summary.perSecond);
  const ratioOut = med((r) => r.out.summary.perSecond / r.floorOut.summary.perSecond);
  const rowsMatch = rounds.every((r) => r.rowsIn === r.in.ok && r.rowsOut === r.out.ok);
  const allOk = rounds.every((r) => r.in.ok === EMPLOYEES && r.out.ok === EMPLOYEES);
  console.log(`  ratio IN ${ratioIn.toFixed(2)}, OUT ${ratioOut.toFixed(2)} of the floor`);
  console.log(
    `  rows: ${rounds.map((r) => `IN ${r.rowsIn}/${r.in.ok} OUT ${r.rowsOut}/${r.out.ok}`).join('; ')} (rows with an IN / OUT : 200 replies)`,
  );

  const targets = new Targets();
  const minRatio = onPostgres ? 0.3 : 0.5;
  const of = onPostgres ? ` (${PROCESSES} processes, floor of ${PROCESSES})` : '';
  targets.check(`punch/floor >= ${minRatio}${of}`, Math.min(ratioIn, ratioOut) >= minRatio, `IN ${ratioIn.toFixed(2)}, OUT ${ratioOut.toFixed(2)}`);
  if (!onPostgres) {
    const p99 = Math.max(med((r) => r.in.summary.p99), med((r) => r.out.summary.p99));
    targets.check(`p99 <= 15 ms at c=${CONCURRENCY}`, p99 <= 15, ms(p99));
  }
  targets.check('every 200 a row, every mark a 200', rowsMatch && allOk, rowsMatch ? (allOk ? 'yes' : 'some marks were refused') : 'rows differ from 200 replies');
  console.log(`  ${loadLine()}`);
  targets.finish(script);
}

main().then(
  () => clearTimeout(timer),
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
