/*
 * Starts the service, either in this one process or as a starter with several workers. Settings
 * are read first, then the same entry point branches: a worker serves and reports its address,
 * while the starting process checks the clock, tries the web builds and prints the sign-ins. With
 * more than one worker, the starter prepares the database and puts its clock and time zone into
 * process.env before it starts them. Each branch ends by installing stop handlers for what it
 * started.
 */
import { readSettings, REPO_ROOT, SettingsError, DEFAULT_DEMO_PASSWORD } from './settings.ts';
import type { Settings } from './settings.ts';
import { prepareDatabase, startServer, DEMO_ACCOUNTS } from './server.ts';
import { isWorkerProcess, reportListening, startWorkers } from './workers.ts';
import { ensureConsoleBuild, ensureWebBuild } from './webBuild.ts';
import { loggerOptions } from './http/logging.ts';
import { clockOf, clockWarning, sharedClockEnv } from './clock.ts';

/**
 * A SettingsError prints just its message and exits with code 2, apart from the code 1 of other
 * startup failures; anything else is rethrown and reaches the catch on main().
 */
function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

function printSignIns(settings: Settings, address: string, database: { seeded: boolean; demo: boolean }, processes: number): void {
  console.log(`HR service listening on ${address}${processes > 1 ? ` (${processes} processes)` : ''}`);
  console.log(`  web app: ${address}/   API: ${address}/api/   photos: ${address}/photos/`);
  console.log(`  HR console: ${address}/hr/   its API document: ${address}/hr/api/openapi.json`);
  if (database.seeded) console.log('  a demo organisation was created in the empty database');
  // A real organisation's people sign in with the accounts HR gave them; the demo's are only shown while it exists.
  if (!database.demo) return;
  // A configured password that differs from the default is not printed; the line names its setting
  // instead.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)';
  console.log(`Demo sign-ins (password ${password}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.who.padEnd(8)} ${a.mobile}  or  ${a.email}`);
}

function onStopSignal(stop: () => Promise<void>, announce: boolean): void {
  // Makes a second signal a no-op while stop() is still running, so closing starts once.
  let stopping = false;
  const handle = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (announce) console.log(`${signal}: shutting down`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Listening for these signals turns off Node's own exit on them, so the process stays up until
  // stop() settles.
  process.on('SIGINT', () => handle('SIGINT'));
  process.on('SIGTERM', () => handle('SIGTERM'));
}

async function main(): Promise<void> {
  // Taken once: clockOf here and sharedClockEnv for the workers both start from this same instant.
  const startedAt = Date.now();
  const settings = settingsOrExit();
  const clock = clockOf(settings, startedAt);
  const logger = loggerOptions(settings.logLevel ?? 'info');
  const workers = settings.workers ?? 1;

  if (isWorkerProcess()) {
    // One of several processes: the starting process prepared the database and prints.
    const server = await startServer(settings, { clock, logger, seedIfEmpty: false, prepared: true });
    reportListening(server.address);
    onStopSignal(() => server.close(), false);
    return;
  }

  const warning = clockWarning(settings, clock);
  if (warning) console.error(warning);
  // Only the exact value 1 skips the builds. A failed build is a warning and startup goes on.
  if (process.env.SKIP_WEB_BUILD !== '1') {
    const web = ensureWebBuild(REPO_ROOT, settings.webDir);
    if (web === 'failed') console.error('WARNING: the web app could not be built; serving the API without a fresh web app.');
    if (settings.consoleDir && ensureConsoleBuild(REPO_ROOT, settings.consoleDir) === 'failed') {
      console.error('WARNING: the HR console could not be built; serving the service without a fresh console.');
    }
  }
  if (workers > 1) {
    const prepared = await prepareDatabase(settings, { clock });
    const { orgTimeZone } = prepared;
    // The service processes run on this process's clock, in the organisation's stored zone.
    Object.assign(process.env, sharedClockEnv(settings, startedAt));
    process.env.ORG_TIME_ZONE = orgTimeZone;
    const running = await startWorkers(workers);
    printSignIns(settings, running.address, prepared, workers);
    onStopSignal(() => running.stop(), true);
    return;
  }
  const server = await startServer(settings, { clock, logger });
  printSignIns(settings, server.address, server, 1);
  onStopSignal(() => server.close(), true);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
