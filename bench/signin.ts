/**
 * Sign-in rush: distinct employees sign in at c connections, all from one address
 * (an office behind one NAT), against the real service in its own process. Prints
 * sign-ins per second, p50/p99, the service's peak memory, and whether the address
 * was locked out (a refusal in the rush, or a last sign-in after it).
 *
 *   npm run bench -- signin
 *
 * BENCH_SIGNINS (600), BENCH_CONCURRENCY (50).
 */
import os from 'node:os';
import { zoneDay, zoneInstant } from '../server/src/domain/orgTime.ts';
import { argon2Hasher } from '../server/src/domain/passwords.ts';
import { throwawayDatabase } from './lib/database.ts';
import { BENCH_TIME, deviceOf, mobileOf, seedEmployees } from './lib/seed.ts';
import { boundedInt, hardStop } from './lib/options.ts';
import { runLoad, startService, stopAll } from './lib/processes.ts';
import { codesLine, ms, perSecond, summaryLine, Targets, loadLine } from './lib/stats.ts';

const ZONE = 'Asia/Kolkata';
const SIGNINS = boundedInt('BENCH_SIGNINS', 600, 50, 20_000);
const CONCURRENCY = boundedInt('BENCH_CONCURRENCY', 50, 1, 1000);
const PASSWORD = 'Bench@Pass1';

const timer = hardStop('signin', 10 * 60_000, stopAll);

const loginBody = (n: number, password = PASSWORD): string =>
  `LoginId=${mobileOf(n)}&Password=${encodeURIComponent(password)}&DeviceId=${encodeURIComponent(deviceOf(n))}`;

async function main(): Promise<void> {
  const database = await throwawayDatabase('sqlite');
  try {
    const today = zoneDay(ZONE, Date.now());
    const clockAt = zoneInstant(ZONE, today, BENCH_TIME);
    // One hash (the service's own kind) for everyone keeps the seeding short; each check still does the full work.
    const hasher = argon2Hasher({ threads: 1 });
    const hash = await hasher.hash(PASSWORD);
    await hasher.close();
    const employees = SIGNINS + 1;
    await seedEmployees(database.db, database.dialect, employees, clockAt - 86_400_000, hash);
    await database.close();
    console.log(`signin: ${SIGNINS} distinct employees, c=${CONCURRENCY}, one address (127.0.0.1), one service process, ${os.cpus().length} cores`);

    const service = await startService({ dataDir: database.dataDir, databaseUrl: null, zone: ZONE, clockAt });
    try {
      const requests = Array.from({ length: SIGNINS }, (_, i) => ({ path: '/api/login', body: loginBody(i + 1) }));
      const rush = await runLoad({ port: service.port, requests, concurrency: CONCURRENCY, clients: 2, timeoutMs: 30_000, deadlineMs: 240_000 });
      // The office's next employee, after the rush, from the same address.
      const after = await runLoad({ port: service.port, requests: [{ path: '/api/login', body: loginBody(employees) }], concurrency: 1, clients: 1 });
      const peak = Math.max(...service.peakRssMb());
      console.log(summaryLine('login', rush.summary));
      console.log(`  replies: ${codesLine(rush.codes)}; a sign-in after the rush: ${codesLine(after.codes)}`);
      console.log(`  peak memory of the service process: ${peak.toFixed(0)} MB`);
      const lockedOut = rush.ok !== SIGNINS || after.ok !== 1;
      const targets = new Targets();
      targets.check('sign-ins >= 50/s per process', rush.summary.perSecond >= 50, perSecond(rush.summary.perSecond));
      targets.check('p99 <= 1.5 s', rush.summary.p99 <= 1500, ms(rush.summary.p99));
      targets.check('peak memory <= 300 MB', peak <= 300, `${peak.toFixed(0)} MB`);
      targets.check('no lock-out of the busy address', !lockedOut, lockedOut ? 'refusals in or after the rush' : 'none');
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
