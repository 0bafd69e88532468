import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';

/** A worker tells the starting process its address once it listens. */
interface Listening {
  listening: string;
}

const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' && m !== null && typeof (m as { listening?: unknown }).listening === 'string';

/** More restarts than this within a minute: the processes are crashing, not failing once. */
const RESTARTS_PER_MINUTE = 5;
/** Longest wait between restarts while processes keep ending. */
export const MAX_RESTART_DELAY_MS = 30_000;

/**
 * How long to wait before starting a process again, given the restarts of the last
 * minute: at once for the first few, then doubling from a second up to
 * MAX_RESTART_DELAY_MS. The watcher never gives up: whatever makes the processes end
 * (the database away for an hour, a full disk) may pass, and then the service is back.
 */
export function restartDelayMs(restartsInLastMinute: number): number {
  const over = restartsInLastMinute - RESTARTS_PER_MINUTE;
  return over <= 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 1000 * 2 ** (over - 1));
}

export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

/** In a worker: tells the starting process that this one serves. */
export function reportListening(address: string): void {
  process.send?.({ listening: address } satisfies Listening);
}

/**
 * Runs `count` service processes on one port (node:cluster shares it out). Resolves
 * with the address once every one listens; a worker that ends unasked is replaced,
 * after a growing pause when they keep ending. `stop()` ends them all.
 */
export function startWorkers(count: number): Promise<{ address: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    let stopping = false;
    let ready = 0;
    let restarts: number[] = [];
    const watch = (worker: Worker, first: boolean) => {
      worker.on('message', (m: unknown) => {
        if (!isListening(m) || !first) return;
        ready++;
        if (ready === count) resolve({ address: m.listening, stop });
      });
      worker.on('exit', (code, signal) => {
        if (stopping) return;
        const now = Date.now();
        restarts = [...restarts.filter((t) => now - t < 60_000), now];
        if (ready < count) {
          stopAll();
          reject(new Error(`a service process ended (${signal ?? code}) before it listened`));
          return;
        }
        const delay = restartDelayMs(restarts.length);
        if (delay === 0) {
          console.error(`a service process ended (${signal ?? code}); starting another`);
          watch(cluster.fork(), false);
          return;
        }
        console.error(`service processes keep ending (${signal ?? code}); starting another in ${delay / 1000} s`);
        setTimeout(() => {
          if (!stopping) watch(cluster.fork(), false);
        }, delay);
      });
    };
    const stopAll = () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    };
    const stop = () =>
      new Promise<void>((done) => {
        stopAll();
        const check = () => (Object.keys(cluster.workers ?? {}).length === 0 ? done() : setTimeout(check, 50));
        check();
      });
    for (let i = 0; i < count; i++) watch(cluster.fork(), true);
  });
}
