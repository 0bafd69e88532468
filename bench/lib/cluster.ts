/**
 * Runs `count` processes of a server on one port with node:cluster and tells the
 * parent (over IPC) when every one listens: `{ ready: true, port, pids }`.
 */
import cluster from 'node:cluster';

/**
 * With a single process, pids holds just that process. With several, the primary comes first and
 * the workers follow in the order they reported: 4 workers give 5 pids.
 */
export interface ReadyMessage {
  ready: true;
  port: number;
  pids: number[];
}

export function isReadyMessage(m: unknown): m is ReadyMessage {
  return typeof m === 'object' && m !== null && (m as { ready?: unknown }).ready === true;
}

export async function runProcesses(count: number, start: () => Promise<number>): Promise<void> {
  // process.send exists only when a parent opened an IPC channel; started without one, the message
  // is skipped.
  const tell = (m: ReadyMessage) => process.send?.(m);
  if (count <= 1) {
    const port = await start();
    tell({ ready: true, port, pids: [process.pid] });
    process.on('SIGTERM', () => process.exit(0));
    return;
  }
  if (cluster.isPrimary) {
    const pids: number[] = [];
    let port = 0;
    for (let i = 0; i < count; i++) {
      // A forked worker runs the same script again, reaches this function as a non-primary and
      // goes on to start() at the end.
      const worker = cluster.fork();
      worker.on('message', (m: unknown) => {
        if (typeof m === 'object' && m !== null && typeof (m as { listening?: unknown }).listening === 'number') {
          port = (m as { listening: number }).listening;
          pids.push(worker.process.pid ?? 0);
          if (pids.length === count) tell({ ready: true, port, pids: [process.pid, ...pids] });
        }
      });
      worker.on('exit', (code) => {
        if (!stopping) {
          console.error(`a server process ended with ${code}`);
          process.exit(1);
        }
      });
    }
    let stopping = false;
    process.on('SIGTERM', () => {
      // Set before the signals go out, so that workers ending now are not taken for crashes by the
      // exit handler above, which would exit with 1.
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => process.exit(0), 300).unref();
    });
    return;
  }
  const port = await start();
  // Goes to the primary, which waits for one such message per worker before it reports ready.
  process.send?.({ listening: port });
  process.on('SIGTERM', () => process.exit(0));
}
