/** Settings of the bench scripts, read from the environment with bounds, and the hard stop. */

export function boundedInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

export function intList(name: string, fallback: number[], min: number, max: number): number[] {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const list = raw.split(',').map((s) => Number(s.trim()));
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < min || n > max)) {
    throw new Error(`${name} must be whole numbers from ${min} to ${max}, separated by commas`);
  }
  return list;
}

/** A PostgreSQL server for the benches, or null. */
export function postgresUrl(): string | null {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
}

/**
 * Ends the process after `ms` whatever it is doing; `cleanup` (stopping the
 * processes it started) runs first.
 */
export function hardStop(script: string, ms: number, cleanup: () => void): NodeJS.Timeout {
  const timer = setTimeout(() => {
    console.error(`${script}: stopped after the ${Math.round(ms / 1000)} s limit`);
    try {
      cleanup();
    } finally {
      process.exit(2);
    }
  }, ms);
  timer.unref();
  return timer;
}

/** Ports of the benches: a range of their own, away from the service's 8080. */
export const PORT_BASE = boundedInt('BENCH_PORT_BASE', 9000, 1024, 65000);
