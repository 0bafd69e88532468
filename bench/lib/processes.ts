/** Starting the service, the floor and the load clients as processes of their own. */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isReadyMessage } from './cluster.ts';
import type { BenchRequest, LoadOrder, LoadResult } from './wire.ts';
import { summarise } from './stats.ts';
import type { Summary } from './stats.ts';
import { PORT_BASE } from './options.ts';

const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = ['--import', 'tsx'];

const started = new Set<ChildProcess>();

/** Ends every process this script started (also from the hard stop). */
export function stopAll(): void {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
}

let nextPort = PORT_BASE;

/** A free loopback port of the benches' range. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 400; tries++) {
    const port = nextPort++;
    if (nextPort >= PORT_BASE + 400) nextPort = PORT_BASE;
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${PORT_BASE}`);
}

export interface RunningServer {
  port: number;
  pids: number[];
  /** Peak resident memory of each process so far, in MB (Linux). */
  peakRssMb(): number[];
  stop(): Promise<void>;
}

function peakRssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /VmHWM:\s+(\d+) kB/.exec(status);
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function startScript(script: string, env: Record<string, string>, label: string): Promise<RunningServer> {
  // BENCH_CPU_PROF=<folder>: a CPU profile of each server process, for finding where the time goes.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_CPU_PROF)] : [];
  const child = fork(path.join(BENCH_DIR, script), [], {
    execArgv: [...TSX, ...profile],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  started.add(child);
  const ready = await new Promise<{ port: number; pids: number[] }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start within 60 s`)), 60_000);
    child.on('message', (m: unknown) => {
      if (isReadyMessage(m)) {
        clearTimeout(timer);
        resolve(m);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} ended with ${code} before it listened`));
    });
  });
  return {
    port: ready.port,
    pids: ready.pids,
    peakRssMb: () => ready.pids.map(peakRssOf),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          started.delete(child);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface ServiceOptions {
  dataDir: string;
  databaseUrl: string | null;
  zone: string;
  /** What the service's clock shows now. */
  clockAt: number;
  processes?: number;
  env?: Record<string, string>;
}

/** The real service (its start, settings and logger) in processes of its own. */
export async function startService(o: ServiceOptions): Promise<RunningServer> {
  const port = await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: o.dataDir,
    // An empty value is no setting: SQLite in DATA_DIR.
    DATABASE_URL: o.databaseUrl ?? '',
    ORG_TIME_ZONE: o.zone,
    WEB_DIR: path.join(o.dataDir, 'no-web-build'),
    CLOCK_AT: new Date(o.clockAt).toISOString(),
    CLOCK_AT_REAL_MS: String(Date.now()),
    BENCH_PROCESSES: String(o.processes ?? 1),
    ...o.env,
  };
  return startScript('serve.ts', env, 'the service');
}

/** The bare Fastify + formbody echo. */
export async function startFloor(processes = 1): Promise<RunningServer> {
  const port = await freePort();
  return startScript('floor.ts', { PORT: String(port), BENCH_PROCESSES: String(processes) }, 'the floor');
}

export interface LoadOptions {
  port: number;
  requests: BenchRequest[];
  concurrency: number;
  /** Load client processes; the connections are shared out among them. */
  clients: number;
  timeoutMs?: number;
  deadlineMs?: number;
}

export interface LoadOutcome {
  summary: Summary;
  latenciesMs: number[];
  codes: Record<string, number>;
  /** Requests that got an envelope with code 200. */
  ok: number;
}

/** Sends the requests from separate client processes, all starting at once. */
export async function runLoad(o: LoadOptions): Promise<LoadOutcome> {
  const clients = Math.max(1, Math.min(o.clients, o.concurrency));
  const children: ChildProcess[] = [];
  const results: Promise<LoadResult>[] = [];
  const warmed: Promise<void>[] = [];
  for (let k = 0; k < clients; k++) {
    const child = fork(path.join(BENCH_DIR, 'client.ts'), [], { execArgv: TSX, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    started.add(child);
    children.push(child);
    // Every client gets every clients-th request, so each slice spans the whole list.
    const order: LoadOrder = {
      kind: 'load',
      port: o.port,
      concurrency: Math.floor(o.concurrency / clients) + (k < o.concurrency % clients ? 1 : 0),
      requests: o.requests.filter((_, i) => i % clients === k),
      timeoutMs: o.timeoutMs ?? 10_000,
      deadlineMs: o.deadlineMs ?? 60_000,
    };
    warmed.push(
      new Promise((resolve, reject) => {
        child.on('message', (m: { kind?: string; message?: string }) => {
          if (m.kind === 'warm') resolve();
          if (m.kind === 'failed') reject(new Error(`a load client could not connect: ${m.message}`));
        });
      }),
    );
    results.push(
      new Promise((resolve, reject) => {
        child.on('message', (m: { kind?: string }) => {
          if (m.kind === 'result') resolve(m as LoadResult);
        });
        child.once('exit', (code) => {
          started.delete(child);
          if (code !== 0) reject(new Error(`a load client ended with ${code}`));
        });
      }),
    );
    child.send(order);
  }
  await Promise.all(warmed);
  for (const child of children) child.send({ kind: 'go' });
  const all = await Promise.all(results);
  const latencies = all.flatMap((r) => r.latenciesMs);
  const first = Math.min(...all.map((r) => r.started));
  const last = Math.max(...all.map((r) => r.ended));
  const codes: Record<string, number> = {};
  for (const r of all) for (const [c, n] of Object.entries(r.codes)) codes[c] = (codes[c] ?? 0) + n;
  return { summary: summarise(latencies, last - first), latenciesMs: latencies, codes, ok: codes['200'] ?? 0 };
}
