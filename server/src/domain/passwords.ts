import crypto from 'node:crypto';
import os from 'node:os';
import { PasswordPool, PoolFailure } from './passwordPool.ts';
import { QueueFull, WorkQueue } from './workQueue.ts';

export { QueueFull } from './workQueue.ts';

/**
 * Passwords are stored as argon2id PHC strings (`$argon2id$v=19$m=…,t=…,p=…$salt$hash`),
 * each with a salt of its own and the cost it was made with. Hashes of the older
 * scheme (`scrypt$…`) are still verified and replaced at the next sign-in.
 */
export interface Argon2Params {
  /** m, in KiB */
  memoryKiB: number;
  /** t */
  passes: number;
  /** p */
  lanes: number;
}

/** m = 19 MiB, t = 2, p = 1. */
export const ARGON2_PARAMS: Argon2Params = { memoryKiB: 19 * 1024, passes: 2, lanes: 1 };

/** Hashing work done while holding a place in the queue. */
export interface PasswordWork {
  hash(password: string): Promise<string>;
  /** False for a wrong password; for a null hash the same work is spent and false returned. */
  verify(password: string, stored: string | null): Promise<boolean>;
}

export interface PasswordHasher extends PasswordWork {
  /**
   * Runs `task` once a hashing place is free; the queue in front of it is bounded
   * and refuses at once with QueueFull when full. hash() and verify() queue alone.
   */
  withPlace<T>(task: (work: PasswordWork) => Promise<T>): Promise<T>;
  /** True when a stored hash is of another scheme or cost than new ones. */
  needsRehash(stored: string): boolean;
  /** Places taken and waiting, for load reports. */
  load(): { active: number; queued: number };
  /** Hashes computed at once. */
  readonly threads: number;
  close(): Promise<void>;
}

export interface HasherOptions {
  params?: Argon2Params;
  /** Hashes computed at once (threads); defaults to the machine's size. */
  threads?: number;
  /** Sign-ins that may wait for a thread. */
  queueLimit?: number;
}

/**
 * One fewer than the machine's cores, at most three: each hash holds m of memory
 * while it runs (a fourth thread took a sign-in rush past 300 MB resident), and
 * three threads already sign in about two hundred a second.
 */
export function defaultThreads(): number {
  return Math.max(1, Math.min(3, os.availableParallelism() - 1));
}

export function defaultQueueLimit(threads: number): number {
  return Math.max(64, 32 * threads);
}

function encodedParams(p: Argon2Params): string {
  return `m=${p.memoryKiB},t=${p.passes},p=${p.lanes}`;
}

export function argon2Hasher(options: HasherOptions = {}): PasswordHasher {
  const params = options.params ?? ARGON2_PARAMS;
  const threads = options.threads ?? defaultThreads();
  const queue = new WorkQueue({ concurrency: threads, capacity: options.queueLimit ?? defaultQueueLimit(threads) });
  const pool = new PasswordPool(threads);
  const current = `$argon2id$v=19$${encodedParams(params)}$`;
  let dummy: Promise<string> | null = null;

  const work: PasswordWork = {
    async hash(password) {
      return (await pool.run({ op: 'hash', password: password.normalize('NFC'), ...params })) as string;
    },
    async verify(password, stored) {
      if (stored === null) {
        // An unknown account costs what a known one costs.
        dummy ??= work.hash(crypto.randomBytes(12).toString('base64'));
        await pool.run({ op: 'verify', password: password.normalize('NFC'), stored: await dummy }).catch(() => false);
        return false;
      }
      try {
        return (await pool.run({ op: 'verify', password: password.normalize('NFC'), stored })) === true;
      } catch (error) {
        // A damaged stored hash matches nothing; a lost thread is no answer at all.
        if (error instanceof PoolFailure) throw error;
        return false;
      }
    },
  };
  return {
    ...work,
    hash: (password) => queue.run(() => work.hash(password)),
    verify: (password, stored) => queue.run(() => work.verify(password, stored)),
    withPlace: (task) => queue.run(() => task(work)),
    needsRehash: (stored) => !(stored.startsWith(current) && stored.split('$').length === 6),
    load: () => ({ active: queue.active, queued: queue.queued }),
    threads,
    close: () => pool.close(),
  };
}

let shared: PasswordHasher | null = null;

/** The service's hasher, made at first use. */
export function defaultHasher(): PasswordHasher {
  shared ??= argon2Hasher();
  return shared;
}

export function isQueueFull(error: unknown): error is QueueFull {
  return error instanceof QueueFull;
}
