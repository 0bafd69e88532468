/**
 * A child process of the spread connection flood: holds idle sockets to the service
 * from the loopback addresses it is given, opening a new one whenever one is closed,
 * until its time is up; then closes them all and prints its figures as one JSON line.
 *
 *   node --import tsx bench/stress/floodWorker.ts '{"port":9560,"addresses":["127.0.10.1"],"perAddress":100,"seconds":10}'
 *
 * Its own process, so that its sockets count against its own descriptor limit.
 */
import net from 'node:net';

interface Job {
  port: number;
  addresses: string[];
  perAddress: number;
  seconds: number;
}

export interface FloodFigures {
  /** Sockets the job asked for. */
  slots: number;
  connects: number;
  /** Sockets the service closed (or refused) while the flood ran. */
  closedByService: number;
  /** Most sockets open at once. */
  peakOpen: number;
  failedToConnect: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
// The figures type is shared with the parent; nothing else is exported.
if (!Number.isInteger(job.port) || !Array.isArray(job.addresses) || !(job.seconds > 0 && job.seconds <= 120) || !(job.perAddress > 0 && job.perAddress <= 1000)) {
  console.error('floodWorker: a job of {port, addresses, perAddress, seconds ≤ 120} is needed');
  process.exit(2);
}
for (const a of job.addresses) {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)) {
    console.error(`floodWorker: ${a} is not a loopback address`);
    process.exit(2);
  }
}

/** A closed socket is opened again after this pause, so that the flood does not spin. */
const REOPEN_AFTER_MS = 20;
const figures: FloodFigures = { slots: job.addresses.length * job.perAddress, connects: 0, closedByService: 0, peakOpen: 0, failedToConnect: 0 };
const sockets = new Set<net.Socket>();
let open = 0;
let running = true;

function hold(localAddress: string): void {
  if (!running) return;
  const socket = net.connect({ port: job.port, host: '127.0.0.1', localAddress });
  sockets.add(socket);
  let connected = false;
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    connected = true;
    figures.connects++;
    open++;
    figures.peakOpen = Math.max(figures.peakOpen, open);
  });
  socket.once('close', () => {
    sockets.delete(socket);
    if (connected) open--;
    else figures.failedToConnect++;
    if (!running) return;
    if (connected) figures.closedByService++;
    setTimeout(() => hold(localAddress), REOPEN_AFTER_MS);
  });
}

for (const address of job.addresses) for (let i = 0; i < job.perAddress; i++) hold(address);

// The parent may also stop it early with SIGTERM; it never outlives its time by much.
const stop = () => {
  if (!running) return;
  running = false;
  for (const s of sockets) s.destroy();
  process.stdout.write(`${JSON.stringify(figures)}\n`, () => process.exit(0));
};
setTimeout(stop, job.seconds * 1000);
setTimeout(() => process.exit(3), job.seconds * 1000 + 10_000).unref();
process.on('SIGTERM', stop);
