/**
 * Sign-in rush: distinct employees sign in at c connections, all from one address
 * (an office behind one NAT), against the real service in its own process, beside
 * other employees marking IN and reading their last ten days (a punch rush at the
 * start of a shift). Those endpoints are first measured alone (quiet), then during
 * the rush: their p99 during the rush must stay within 2× of the quiet one. Prints
 * sign-ins per second, p50/p99, the service's peak memory, and whether the address
 * was locked out (a refusal in the rush, or a last sign-in after it).
 *
 *   npm run bench -- signin
 *
 * BENCH_SIGNINS (600), BENCH_CONCURRENCY (50), BENCH_BESIDE (requests per endpoint
 * beside the rush, 1500), BENCH_BESIDE_CONCURRENCY (4 per endpoint).
 */
import os from 'node:os';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { argon2Hasher } from '../server/src/domain/passwords.ts';
import { throwawayDatabase } from './lib/database.ts';
import { BENCH_TIME, deviceOf, mobileOf, seedEmployees, seedSessions } from './lib/seed.ts';
import type { BenchSession } from './lib/seed.ts';
import { boundedInt, hardStop } from './lib/options.ts';
import { runLoad, startService, stopAll } from './lib/processes.ts';
import type { LoadOutcome } from './lib/processes.ts';
import type { BenchRequest } from './lib/wire.ts';
import { codesLine, ms, perSecond, summaryLine, Targets, loadLine } from './lib/stats.ts';

const ZONE = 'Asia/Kolkata';
const SIGNINS = boundedInt('BENCH_SIGNINS', 600, 50, 20_000);
const CONCURRENCY = boundedInt('BENCH_CONCURRENCY', 50, 1, 1000);
const BESIDE = boundedInt('BENCH_BESIDE', 1500, 100, 20_000);
const BESIDE_CONCURRENCY = boundedInt('BENCH_BESIDE_CONCURRENCY', 4, 1, 100);
const PASSWORD = 'Bench@Pass1';

const timer = hardStop('signin', 10 * 60_000, stopAll);

const loginBody = (n: number, password = PASSWORD): string =>
  `LoginId=${mobileOf(n)}&Password=${encodeURIComponent(password)}&DeviceId=${encodeURIComponent(deviceOf(n))}`;

/** The endpoints measured beside the rush, each for employees of its own. */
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

async function main(): Promise<void> {
  const database = await throwawayDatabase('sqlite');
  try {
    const today = zoneDay(ZONE, Date.now());
    const clockAt = zoneInstant(ZONE, today, BENCH_TIME);
    // One hash (the service's own kind) for everyone keeps the seeding short; each check still does the full work.
    const hasher = argon2Hasher({ threads: 1 });
    const hash = await hasher.hash(PASSWORD);
    await hasher.close();
    // Employees 1..SIGNINS+1 sign in; after them, for each endpoint beside, a quiet set and a rush set.
    const signing = SIGNINS + 1;
    const employees = signing + BESIDE_NAMES.length * 2 * BESIDE;
    await seedEmployees(database.db, database.dialect, employees, clockAt - 86_400_000, hash);
    const others = Array.from({ length: employees - signing }, (_, i) => signing + 1 + i);
    const sessions = await seedSessions(database.db, others, clockAt, 14 * 3600_000);
    await database.close();
    const setOf = (name: Beside, phase: 0 | 1) => {
      const k = BESIDE_NAMES.indexOf(name) * 2 + phase;
      return sessions.slice(k * BESIDE, (k + 1) * BESIDE).map(BESIDE_ENDPOINTS[name]);
    };
    console.log(
      `signin: ${SIGNINS} distinct employees, c=${CONCURRENCY}, one address (127.0.0.1), one service process; beside it ` +
        `${BESIDE_NAMES.join(' and ')} at c=${BESIDE_CONCURRENCY} each; ${os.cpus().length} cores`,
    );

    const service = await startService({ dataDir: database.dataDir, databaseUrl: null, zone: ZONE, clockAt });
    try {
      const besideLoad = (requests: BenchRequest[]) =>
        runLoad({ port: service.port, requests, concurrency: BESIDE_CONCURRENCY, clients: 1, timeoutMs: 30_000, deadlineMs: 240_000 });
      // Warm-up (compiled code, caches), then each endpoint alone.
      await runLoad({ port: service.port, requests: [{ path: '/api/login', body: loginBody(signing) }], concurrency: 1, clients: 1 });
      const quiet: Record<string, LoadOutcome> = {};
      for (const name of BESIDE_NAMES) {
        await besideLoad(setOf(name, 0).slice(0, 200));
        quiet[name] = await besideLoad(setOf(name, 0).slice(200));
      }
      const requests = Array.from({ length: SIGNINS }, (_, i) => ({ path: '/api/login', body: loginBody(i + 1) }));
      const rushStarted = Date.now();
      const rushing = runLoad({ port: service.port, requests, concurrency: CONCURRENCY, clients: 2, timeoutMs: 30_000, deadlineMs: 240_000 });
      const during = await Promise.all(BESIDE_NAMES.map((name) => besideLoad(setOf(name, 1))));
      const besideEnded = Date.now();
      const rush = await rushing;
      const rushEnded = Date.now();
      // The office's next employee, after the rush, from the same address: signed in before, so a new session.
      const after = await runLoad({ port: service.port, requests: [{ path: '/api/login', body: loginBody(signing) }], concurrency: 1, clients: 1 });
      const peak = Math.max(...service.peakRssMb());
      console.log(summaryLine('login', rush.summary));
      console.log(`  replies: ${codesLine(rush.codes)}; a sign-in after the rush: ${codesLine(after.codes)}`);
      for (const [i, name] of BESIDE_NAMES.entries()) {
        console.log(summaryLine(`${name} quiet`, quiet[name].summary));
        console.log(summaryLine(`${name} during the rush`, during[i].summary));
      }
      const overlap = Math.min(1, (Math.min(besideEnded, rushEnded) - rushStarted) / Math.max(1, rushEnded - rushStarted));
      console.log(`  the endpoints beside ran through ${(100 * overlap).toFixed(0)}% of the rush (more requests: BENCH_BESIDE)`);
      console.log(`  peak memory of the service process: ${peak.toFixed(0)} MB`);
      const lockedOut = rush.ok !== SIGNINS || after.ok !== 1;
      const targets = new Targets();
      targets.check('sign-ins >= 50/s per process', rush.summary.perSecond >= 50, perSecond(rush.summary.perSecond));
      targets.check('p99 <= 1.5 s', rush.summary.p99 <= 1500, ms(rush.summary.p99));
      targets.check('peak memory <= 300 MB', peak <= 300, `${peak.toFixed(0)} MB`);
      targets.check('no lock-out of the busy address', !lockedOut, lockedOut ? 'refusals in or after the rush' : 'none');
      for (const [i, name] of BESIDE_NAMES.entries()) {
        const q = quiet[name].summary.p99;
        const r = during[i].summary.p99;
        targets.check(`${name} p99 during the rush <= 2x quiet`, r <= 2 * q, `${ms(r)} vs ${ms(q)} quiet (${(r / q).toFixed(2)}x)`);
      }
      const allOk = BESIDE_NAMES.every((name, i) => quiet[name].ok === quiet[name].summary.count && during[i].ok === during[i].summary.count);
      targets.check('every request beside the rush a 200', allOk, allOk ? 'yes' : 'no');
      console.log(`  ${loadLine()}`);
      targets.finish('signin');
    } finally {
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
    stopAll();
    process.exit(1);
  },
);
