/**
 * The long checks, against service processes started on 127.0.0.1 with throwaway
 * databases. Bounded in count and time; prints each check PASS or FAIL with figures
 * and exits non-zero when one failed.
 *
 *   npm run stress
 *   TEST_DATABASE_URL=postgresql://postgres@127.0.0.1:54329/postgres npm run stress
 *   STRESS_ONLY=soak,flood STRESS_SOAK_SECONDS=120 npm run stress
 *   STRESS_ONLY=spread,uploads npm run stress
 *
 * The spread flood opens its sockets from child processes of up to 5,000 each, whose
 * descriptor limit it raises to that (the hard limit, `ulimit -Hn`, must allow it).
 */
import { connectionFlood, durability, slowClients, soak } from './stress/checks.ts';
import type { Verdict } from './stress/checks.ts';
import { spreadConnectionFlood, uploadFlood } from './stress/attacks.ts';
import { connectionsTerminated, databaseRestarted, signInFlood } from './stress/databaseFaults.ts';

const HARD_LIMIT_MS = 15 * 60_000;

/**
 * An unset or empty variable gives the fallback. Anything else must be a whole number in range, so
 * "12abc" becomes NaN and throws. The constants below call this while the module loads, so a bad
 * setting stops the run before any check starts.
 */
function boundedInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Each check takes ports at its own offset from this base. The highest is base + 107 (90 + 7 + 10
 * with eight PostgreSQL processes), so the upper bound of 65000 still leaves valid ports.
 */
const PORT_BASE = boundedInt('STRESS_PORT_BASE', 9500, 1024, 65000);
const EMPLOYEES = boundedInt('STRESS_EMPLOYEES', 3000, 100, 20_000);
const SOAK_SECONDS = boundedInt('STRESS_SOAK_SECONDS', 40, 10, 600);
const FLOOD_SOCKETS = boundedInt('STRESS_FLOOD_SOCKETS', 6000, 100, 15_000);
const FLOOD_SERVICE_FILES = boundedInt('STRESS_FLOOD_SERVICE_FILES', 4096, 256, 65_536);
/**
 * The spread check asks from 3 s into the flood for this many seconds less 5: 10 s at the default
 * 15, and 3 s at the minimum of 8.
 */
const SPREAD_SECONDS = boundedInt('STRESS_SPREAD_SECONDS', 15, 8, 60);
/**
 * At most 8, which keeps the PostgreSQL durability ports (base + 20 to + 27) below the soak's base
 * + 30.
 */
const PG_PROCESSES = boundedInt('STRESS_PG_PROCESSES', 3, 1, 8);
const PG_URL = process.env.TEST_DATABASE_URL || null;
const ONLY = (process.env.STRESS_ONLY ?? '').split(',').filter((x) => x !== '');
/**
 * Names must match exactly; with no names given, every check runs.
 */
const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);

/**
 * Exit code 2 tells a run cut off by the limit from one with failed checks, which exits 1.
 */
const hardStop = setTimeout(() => {
  console.error(`stress: stopped after the ${HARD_LIMIT_MS / 60_000} min limit`);
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

function print(v: Verdict): void {
  console.log(`${v.pass ? 'PASS' : 'FAIL'}  ${v.name}\n      ${v.figures}`);
}

/**
 * Appends to the caller's verdicts. A check that throws becomes a failed verdict, so the checks
 * after it still run.
 */
async function run(name: string, check: () => Promise<Verdict | Verdict[]>, verdicts: Verdict[]): Promise<void> {
  if (!wanted(name)) return;
  const started = performance.now();
  try {
    const out = await check();
    for (const v of Array.isArray(out) ? out : [out]) {
      // With several verdicts from one check, each shows the time of the whole check, not its own
      // share.
      v.figures += ` [${((performance.now() - started) / 1000).toFixed(1)} s]`;
      print(v);
      verdicts.push(v);
    }
  } catch (error) {
    const v = { name, pass: false, figures: `the check itself failed: ${error instanceof Error ? error.message : String(error)}` };
    print(v);
    verdicts.push(v);
  }
}

async function main(): Promise<void> {
  console.log(`stress: ports from ${PORT_BASE}, ${EMPLOYEES} employees per rush, soak ${SOAK_SECONDS} s, flood ${FLOOD_SOCKETS} sockets`);
  const verdicts: Verdict[] = [];
  await run('durability', () => durability(null, [PORT_BASE + 10], EMPLOYEES), verdicts);
  // Tested here as well as in run, so that the SKIP line appears only when this check was asked
  // for.
  if (wanted('durability')) {
    if (PG_URL) {
      const ports = Array.from({ length: PG_PROCESSES }, (_, i) => PORT_BASE + 20 + i);
      await run('durability', () => durability(PG_URL, ports, EMPLOYEES), verdicts);
    } else {
      console.log('SKIP  durability [PostgreSQL]: TEST_DATABASE_URL is not set');
    }
  }
  await run('soak', () => soak(PORT_BASE + 30, SOAK_SECONDS), verdicts);
  await run('flood', () => connectionFlood(PORT_BASE + 40, FLOOD_SOCKETS, FLOOD_SERVICE_FILES), verdicts);
  await run('slow', () => slowClients(PORT_BASE + 50, 20), verdicts);
  await run('spread', () => spreadConnectionFlood(PORT_BASE + 60, 2000, 20, SPREAD_SECONDS), verdicts);
  // Both spread runs hold 100 sockets per address (2000 / 20 and 20,000 / 200). At 5,000 sockets a
  // process, the first needs one flood process and this one four.
  await run('spread', () => spreadConnectionFlood(PORT_BASE + 61, 20_000, 200, SPREAD_SECONDS), verdicts);
  await run('uploads', () => uploadFlood(PORT_BASE + 70), verdicts);
  await run('signins', () => signInFlood(PORT_BASE + 80, 15), verdicts);
  if (wanted('dbfaults')) {
    const ports = Array.from({ length: PG_PROCESSES }, (_, i) => PORT_BASE + 90 + i);
    if (PG_URL) await run('dbfaults', () => connectionsTerminated(PG_URL, ports, 1000), verdicts);
    else console.log('SKIP  connections terminated [PostgreSQL]: TEST_DATABASE_URL is not set');
    // Runs without TEST_DATABASE_URL too, on ports 10 above the previous check's: 9600 to 9602 by
    // default.
    await run('dbfaults', () => databaseRestarted(ports.map((p) => p + 10), 1000), verdicts);
  }
  if (wanted('uploads')) {
    if (PG_URL) await run('uploads', () => uploadFlood(PORT_BASE + 71, PG_URL, PG_PROCESSES), verdicts);
    else console.log('SKIP  uploads [PostgreSQL]: TEST_DATABASE_URL is not set');
  }
  const failed = verdicts.filter((v) => !v.pass);
  console.log(`stress: ${verdicts.length - failed.length} passed, ${failed.length} failed`);
  clearTimeout(hardStop);
  process.exit(failed.length === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
