// A PostgreSQL cluster of a test's own, on a free loopback port, that the test may stop
// and start at will (never the shared one). Debian's binaries; as root through `su postgres`.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_ROOT = '/usr/lib/postgresql';

/** The newest installed PostgreSQL's bin folder, or null. */
export function postgresBinaries(): string | null {
  let versions: string[];
  try {
    versions = fs.readdirSync(PG_ROOT);
  } catch {
    return null;
  }
  const bin = versions
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(PG_ROOT, v, 'bin'))
    .find((b) => fs.existsSync(path.join(b, 'initdb')) && fs.existsSync(path.join(b, 'pg_ctl')));
  return bin ?? null;
}

/** Why a cluster of its own cannot be had here, or null when it can. */
export function clusterSkipReason(): string | null {
  if (postgresBinaries() === null) return `no PostgreSQL binaries under ${PG_ROOT}/*/bin (install postgresql to run this)`;
  if (process.getuid?.() === 0) {
    try {
      fs.accessSync('/etc/passwd');
      if (!/^postgres:/m.test(fs.readFileSync('/etc/passwd', 'utf8'))) return 'running as root without a postgres user to run the cluster as';
    } catch {
      return 'running as root without a postgres user to run the cluster as';
    }
  }
  return null;
}

/**
 * The cluster runs on the machine's real clock, as the shared one does: a faked clock
 * (libfaketime, preloaded into this process) is left out of its environment. Run as the
 * postgres user, the library cannot open the semaphore its root-owned parent made, and
 * the server would not start.
 */
export function clusterEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export interface OwnCluster {
  url: string;
  port: number;
  /** Stops the server: "immediate" is a crash (no checkpoint), "fast" a clean stop. */
  stop(mode?: 'immediate' | 'fast'): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its files. */
  destroy(): Promise<void>;
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('no PostgreSQL binaries');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    fs.chownSync(root, Number(stdout.trim()), Number(gid.trim()));
  }
  const env = clusterEnvironment(process.env);
  const sh = (command: string) => (asRoot ? run('su', ['postgres', '-s', '/bin/sh', '-c', command], { env }) : run('/bin/sh', ['-c', command], { env }));
  const port = await freePort();
  const data = path.join(root, 'data');
  await sh(`${quote(path.join(bin, 'initdb'))} -D ${quote(data)} -U postgres --auth=trust -E UTF8 > ${quote(path.join(root, 'initdb.log'))} 2>&1`);
  const ctl = (args: string) => sh(`${quote(path.join(bin, 'pg_ctl'))} -D ${quote(data)} ${args}`);
  const start = async () => {
    await ctl(`-l ${quote(path.join(root, 'log'))} -w -t 60 -o ${quote(`-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=on -c max_connections=200`)} start`);
  };
  const stop = async (mode: 'immediate' | 'fast' = 'fast') => {
    await ctl(`-w -t 60 -m ${mode} stop`);
  };
  await start();
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    async destroy() {
      await stop('fast').catch(() => undefined);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
