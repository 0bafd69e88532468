import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { closeWithWrites, reportFailure, WriteNotSaved } from './groupCommit.ts';
import { freeFromDeadThread, writerLockWordsOf } from './writerLock.ts';
import { sqliteFileOf } from './open.ts';

/**
 * A thread of its own that writes one kind of job to a SQLite file through a
 * second writing connection and its own group commit (see writerThreadServe.ts),
 * so the statements, the commit and the WAL sync of those jobs leave the event
 * loop. The jobs of one turn of the event loop go to the thread as ONE message of
 * plain data, and their results come back as ONE message once they are on the
 * disk. A thread that ends with jobs in flight answers them as not saved (the
 * batch's cause logged once) and the next job starts a new one.
 */

/** What the service thread sends: the thread's database and the writer lock it shares. */
export interface WriterThreadData {
  file: string;
  lockWords: SharedArrayBuffer;
  /** The module (a file: URL) whose `handleJob` runs each job on the thread. */
  handler: string;
}

/** One job's result as the thread sends it back. */
export type JobResult<R> = { ok: true; value: R } | { ok: false; refusal: { code: number; message: string } } | { ok: false; notSaved: true } | { ok: false; error: string };

export interface BatchMessage<J> {
  batch: number;
  jobs: J[];
}

export interface ReplyMessage<R> {
  batch: number;
  results: JobResult<R>[];
  /** The cause of a failed batch, once, for the service's log. */
  failure?: { message: string; stack?: string };
}

/** A job refused by its rules on the thread: the code and message to answer with. */
export class ThreadRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ThreadRefusal';
  }
}

/** A batch's cause as it crossed from the thread. */
class ThreadBatchFailure extends Error {
  constructor(message: string, stack?: string) {
    super(message);
    this.name = 'ThreadBatchFailure';
    if (stack) this.stack = stack;
  }
}

/** The module each writer thread starts in: it loads the service's TypeScript loader first. */
const BOOT_URL = new URL('./writerThreadBoot.mjs', import.meta.url);

interface Pending<R> {
  settle(result: JobResult<R>): void;
}

/** Counted for the tests: messages each way. */
export interface ThreadCounts {
  sent: number;
  received: number;
}

export class WriterThread<J, R> {
  readonly #db: Kysely<Database>;
  readonly #data: WriterThreadData;
  #worker: Worker | null = null;
  #queue: [J, Pending<R>][] = [];
  #scheduled = false;
  #nextBatch = 1;
  readonly #inFlight = new Map<number, Pending<R>[]>();
  #idle: (() => void)[] = [];
  #closed = false;
  readonly counts: ThreadCounts = { sent: 0, received: 0 };

  constructor(db: Kysely<Database>, data: WriterThreadData) {
    this.#db = db;
    this.#data = data;
  }

  /** The job's result once it is on the disk; throws WriteNotSaved when its batch failed. */
  run(job: J): Promise<R> {
    if (this.#closed) return Promise.reject(new WriteNotSaved(new Error('the writer thread is closed')));
    return new Promise<R>((resolve, reject) => {
      this.#queue.push([
        job,
        {
          settle: (result) => {
            if (result.ok) resolve(result.value);
            else if ('refusal' in result) reject(new ThreadRefusal(result.refusal.code, result.refusal.message));
            else if ('notSaved' in result) reject(new WriteNotSaved(new Error('the batch failed on the writer thread')));
            else reject(new Error(result.error));
          },
        },
      ]);
      this.#schedule();
    });
  }

  /** Starts the thread now rather than at the first job. */
  start(): void {
    if (!this.#closed) this.#workerNow();
  }

  /** Answers what is queued and in flight, then ends the thread. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#queue.length > 0) this.#post();
    if (this.#inFlight.size > 0) await new Promise<void>((resolve) => this.#idle.push(resolve));
    const worker = this.#worker;
    this.#worker = null;
    if (worker) await worker.terminate();
  }

  /** Ends the thread at once, as if it had died (for the tests of that). */
  async kill(): Promise<void> {
    await this.#worker?.terminate();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the current turn, so the jobs of one turn travel together.
    setImmediate(() => {
      this.#scheduled = false;
      this.#post();
    });
  }

  #post(): void {
    if (this.#queue.length === 0) return;
    const jobs = this.#queue;
    this.#queue = [];
    const batch = this.#nextBatch++;
    this.#inFlight.set(
      batch,
      jobs.map(([, pending]) => pending),
    );
    const worker = this.#workerNow();
    worker.ref();
    const message: BatchMessage<J> = { batch, jobs: jobs.map(([job]) => job) };
    this.counts.sent++;
    worker.postMessage(message);
  }

  #workerNow(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(BOOT_URL, { workerData: this.#data });
    worker.unref();
    worker.on('message', (reply: ReplyMessage<R>) => this.#answer(worker, reply));
    // Whatever ends the thread, its jobs in flight are answered, never left hanging.
    worker.on('error', (error) => this.#died(worker, error));
    worker.on('exit', (code) => this.#died(worker, new Error(`the writer thread exited with code ${code}`)));
    this.#worker = worker;
    return worker;
  }

  #answer(worker: Worker, reply: ReplyMessage<R>): void {
    this.counts.received++;
    const pending = this.#inFlight.get(reply.batch);
    if (!pending) return;
    this.#inFlight.delete(reply.batch);
    if (reply.failure) reportFailure(this.#db, new ThreadBatchFailure(reply.failure.message, reply.failure.stack), pending.length);
    pending.forEach((p, i) => p.settle(reply.results[i] ?? { ok: false, notSaved: true }));
    if (this.#inFlight.size === 0) {
      if (this.#worker === worker) worker.unref();
      this.#settleIdle();
    }
  }

  #died(worker: Worker, cause: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    // Its connection is gone with it, and SQLite has rolled back what it had not committed.
    freeFromDeadThread(this.#data.lockWords);
    const lost = [...this.#inFlight.values()].flat();
    this.#inFlight.clear();
    if (lost.length > 0) {
      reportFailure(this.#db, cause, lost.length);
      for (const p of lost) p.settle({ ok: false, notSaved: true });
    }
    this.#settleIdle();
  }

  #settleIdle(): void {
    const idle = this.#idle;
    this.#idle = [];
    for (const resolve of idle) resolve();
  }
}

/**
 * The writer thread of `db` for the jobs that `handler` runs, when `db` is a SQLite
 * file; none in memory or on PostgreSQL, where the jobs run on the service thread.
 */
export function writerThreadFor<J, R>(db: Kysely<Database>, handler: URL): WriterThread<J, R> | null {
  const file = sqliteFileOf(db);
  const lockWords = writerLockWordsOf(db);
  if (file === undefined || lockWords === undefined) return null;
  let byHandler = threads.get(db);
  if (!byHandler) {
    byHandler = new Map();
    threads.set(db, byHandler);
  }
  const known = byHandler.get(handler.href);
  if (known) return known as WriterThread<J, R>;
  const thread = new WriterThread<J, R>(db, { file, lockWords, handler: handler.href });
  byHandler.set(handler.href, thread as WriterThread<unknown, unknown>);
  // Closing the database's writes ends the thread; a later job starts a new one.
  const forget = closeWithWrites(db, async () => {
    forget();
    byHandler.delete(handler.href);
    await thread.close();
  });
  return thread;
}

const threads = new WeakMap<object, Map<string, WriterThread<unknown, unknown>>>();
