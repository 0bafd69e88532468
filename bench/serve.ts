/**
 * The HR service as the benches run it: the real start with its settings from the
 * environment, on the clock of its CLOCK_AT and CLOCK_AT_REAL_MS settings, which every
 * process shares; BENCH_PROCESSES processes on one port. Started by the bench scripts,
 * never by hand.
 */
import { startServer } from '../server/src/server.ts';
import { readSettings } from '../server/src/settings.ts';
import { loggerOptions } from '../server/src/http/logging.ts';
import { clockOf } from '../server/src/clock.ts';
import { runProcesses } from './lib/cluster.ts';

const settings = readSettings();
const clock = clockOf(settings);

runProcesses(Number(process.env.BENCH_PROCESSES ?? '1'), async () => {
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
