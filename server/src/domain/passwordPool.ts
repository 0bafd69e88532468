import { Worker } from 'node:worker_threads';

/** A job as passwordWorker.js reads it. */
export type PasswordJob =
  | { op: 'hash'; password: string; memoryKiB: number; passes: number; lanes: number }
  | { op: 'verify'; password: string; stored: string };

type Outcome = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

interface Pending {
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A hashing thread stopped with the job unfinished: the job says nothing about the password. */
export class PoolFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PoolFailure';
  }
}

const WORKER_URL = new URL('./passwordWorker.js', import.meta.url);

/**
 * Worker threads that compute password hashes. Jobs go to the thread with the
 * fewest jobs; an idle pool holds no reference on the event loop, so a command
 * line tool still ends when its work is done. A thread that dies fails its jobs
 * and is replaced at the next job.
 */
export class PasswordPool {
  private readonly slots: (Slot | null)[];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => null);
  }

  run(job: PasswordJob): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new PoolFailure('the password pool is closed'));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      if (slot.pending.size === 1) slot.worker.ref();
      slot.worker.postMessage({ id, ...job });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s?.worker.terminate()));
  }

  private pick(): Slot {
    let best = -1;
    for (let i = 0; i < this.slots.length; i++) {
      const s = this.slots[i];
      if (s === null) {
        this.slots[i] = this.spawn(i);
        return this.slots[i] as Slot;
      }
      if (best === -1 || s.pending.size < (this.slots[best] as Slot).pending.size) best = i;
    }
    return this.slots[best] as Slot;
  }

  private spawn(index: number): Slot {
    // The thread only passes strings to and from argon2: a small heap is plenty.
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 24 } });
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    const failAll = (error: Error) => {
      if (this.slots[index] === slot) this.slots[index] = null;
      for (const p of slot.pending.values()) p.reject(error);
      slot.pending.clear();
    };
    worker.on('message', (m: Outcome) => {
      const p = slot.pending.get(m.id);
      if (!p) return;
      slot.pending.delete(m.id);
      if (slot.pending.size === 0) worker.unref();
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
    });
    worker.on('error', (error) => failAll(new PoolFailure(`a password thread failed: ${error.message}`)));
    worker.on('exit', (code) => failAll(new PoolFailure(`a password thread stopped (exit ${code})`)));
    return slot;
  }
}
