import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { journeyClockEnv } from './clock.ts';
import { repoRoot } from './paths.ts';

export const DEMO_PASSWORD = 'Demo@1234';

export interface RunningService {
  origin: string;
  dataDir: string;
  /** Runs an HR command line command against this service's data, on the service's clock. */
  hr: (...args: string[]) => Promise<string>;
  /** Stops the service and removes its data, unless `keepData` (for a later start on it). */
  stop: (options?: { keepData?: boolean }) => Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceOptions {
  timeZone?: string;
  /** false: an empty database with no demo, for an organisation of the test's own (DEMO=off). */
  demo?: boolean;
  /** The data of an earlier start, to go on with (it is removed by the last stop). */
  dataDir?: string;
  /** Another clock than the journey's (CLOCK_AT and CLOCK_AT_REAL_MS), for what happened on an earlier day. */
  clock?: Record<string, string>;
}

function serviceEnv(port: number, dataDir: string, options: ServiceOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    DATABASE_URL: '',
    ORG_TIME_ZONE: options.timeZone ?? 'UTC',
    ...(options.demo === false ? { DEMO: 'off' } : {}),
    LOG_LEVEL: 'warn',
    // The test run exports the web app once before the journeys start.
    SKIP_WEB_BUILD: '1',
    ...(options.clock ?? journeyClockEnv()),
  };
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: repoRoot, env });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}:\n${out}`))));
  });
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${output()}`);
    try {
      const reply = await fetch(origin + '/api/getshiftName', { method: 'POST' });
      if (reply.headers.get('content-type')?.includes('json')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not come up within a minute:\n${output()}`);
}

/** Starts the real HR service on a fresh SQLite database with the demo organisation, on the journey clock. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavrenal-e2e-'));
  const port = await freePort();
  const env = serviceEnv(port, dataDir, options);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(origin, child, () => output);
  return {
    origin,
    dataDir,
    hr: (...args) => run(['server/src/cli.ts', ...args], env),
    stop: async ({ keepData = false } = {}) => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
