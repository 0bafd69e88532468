/**
 * The HR service as the benches run it: the real start with its settings from the
 * environment, on a clock that shows BENCH_CLOCK_AT at real time BENCH_CLOCK_REAL and
 * moves with real time; BENCH_PROCESSES processes on one port. Started by the bench
 * scripts, never by hand.
 */
import { startServer } from '../server/src/server.ts';
import { readSettings } from '../server/src/settings.ts';
import { loggerOptions } from '../server/src/http/logging.ts';
import type { Clock } from '../server/src/deps.ts';
import { runProcesses } from './lib/cluster.ts';

const at = Number(process.env.BENCH_CLOCK_AT);
const real = Number(process.env.BENCH_CLOCK_REAL);
const clock: Clock = Number.isFinite(at) && Number.isFinite(real) ? { now: () => new Date(at + (Date.now() - real)) } : { now: () => new Date() };

runProcesses(Number(process.env.BENCH_PROCESSES ?? '1'), async () => {
  const settings = readSettings();
  const server = await startServer(settings, {
    clock,
    seedIfEmpty: false,
    logger: loggerOptions(settings.logLevel ?? 'info'),
  });
  return Number(new URL(server.address).port);
}).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
