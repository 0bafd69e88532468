/** Service processes for the stress checks: started as `npm start` would, killed hard, measured through /proc. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this folder. It is the working directory of the spawned processes, whose
 * script paths are relative to it.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceOptions {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** Descriptor limit of the service process (ulimit -n); the machine's when absent. */
  maxFiles?: number;
  /** Service processes on the port (WORKERS; PostgreSQL only); 1 when absent. */
  workers?: number;
}

export interface ServiceProcess {
  port: number;
  pid: number;
  output: () => string;
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The fixed values come after `process.env` and so win over the caller's shell. `runHr` uses the
 * same function, which points the command line at the same data as the service.
 */
export function serviceEnv(o: ServiceOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(o.port),
    HOST: '127.0.0.1',
    DATA_DIR: o.dataDir,
    DATABASE_URL: o.databaseUrl ?? '',
    ORG_TIME_ZONE: 'UTC',
    SESSION_IDLE_MINUTES: String(24 * 60),
    SESSION_MAX_DAYS: '2',
    WEB_DIR: path.join(o.dataDir, 'no-web-build'),
    SKIP_WEB_BUILD: '1',
    LOG_LEVEL: 'warn',
    WORKERS: String(o.workers ?? 1),
  };
}

/**
 * Never rejects: a refused connection or any status but 204 is simply false, so `startService` can
 * poll it in a plain loop.
 */
function health(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/health', method: 'GET', timeout: 1000, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 204);
    });
    req.on('error', () => resolve(false));
    // Destroying the request raises its `error` event, and that is what resolves the promise with
    // false.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * A child that has already gone emits no second `exit`, so waiting for the event alone would hang.
 * A killed child has a `signalCode` and a null `exitCode`, hence both tests.
 */
function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

export async function startService(o: ServiceOptions): Promise<ServiceProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'].map((a) => `'${a}'`).join(' ');
  // exec keeps the service as the shell's own process, so the pid is the service's.
  const command = o.maxFiles ? `ulimit -n ${o.maxFiles} && exec ${node}` : `exec ${node}`;
  // Goes through a shell because `ulimit` is a shell builtin; the limit set there carries over to
  // the node process that `exec` puts in its place.
  const child = spawn('sh', ['-c', command], { cwd: REPO_ROOT, env: serviceEnv(o), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Reading the pipes also keeps the child from blocking on a full one. The last 20,000 characters
  // are kept, for error messages and `output()`.
  child.stdout?.on('data', (c: Buffer) => (out = (out + c.toString()).slice(-20_000)));
  child.stderr?.on('data', (c: Buffer) => (out = (out + c.toString()).slice(-20_000)));
  const deadline = Date.now() + 60_000;
  // Polls about every 100 ms for up to 60 s; an early exit or a missed deadline throws with the
  // output so far.
  while (!(await health(o.port))) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not come up on ${o.port}:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid ?? -1;
  return {
    port: o.port,
    pid,
    output: () => out,
    async kill9() {
      child.kill('SIGKILL');
      await exited(child);
    },
    // Asks with SIGTERM, waits up to 10 s, then kills. Calling it on a process that has already
    // ended does nothing, so it may follow `kill9`.
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([exited(child), new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited(child);
      }
    },
  };
}

/** Resident memory (MiB) and open descriptors of a process. */
export function processFigures(pid: number): { rssMiB: number; fds: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in kB: 204800 becomes 200 MiB. Without that line the result is NaN
  // rather than a misleading 0.
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  return { rssMiB: Math.round(rss * 10) / 10, fds: fs.readdirSync(`/proc/${pid}/fd`).length };
}

/** Runs the HR command line against a service's data; resolves with its exit code and output. */
export function runHr(o: ServiceOptions, args: string[], extraEnv: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; output: string }> {
  // A failing command does not reject; the caller has to look at `code`, which is null when a
  // signal ended the process, as after the 60 s limit below.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...serviceEnv(o), ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output: output.trim() });
    });
  });
}
