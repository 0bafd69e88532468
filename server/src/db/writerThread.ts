import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { closeWithWrites, reportFailure, WriteNotSaved } from './groupCommit.ts';
import { freeFromDeadThread, sqliteFileOf, writerLockWordsOf } from './writerLock.ts';

/**
 * A thread of its own that writes one kind of job to a SQLite file through a
 * second writing connection and its own group commit (see writerThreadServe.ts),
 * so the statements, the commit and the WAL sync of those jobs leave the event
 * loop. The jobs of one turn of the event loop go to the thread as ONE message of
 * plain data, and their results come back as ONE message once they are on the
 * disk. A thread that ends with jobs in flight answers them as not saved (the
 * batch's cause logged once) and the next job starts a new one.
 */

/** What the service thread hands the writer thread: its database and the writer lock it shares. */
export interface WriterThreadData {
  file: string;
  lockWords: SharedArrayBuffer;
}

/** One job's result as the thread sends it back. */
export type JobResult<R> =
  | { ok: true; value: R }
  | { ok: false; refusal: { code: number; message: string } }
  | { ok: false; notSaved: true }
  | { ok: false; unavailable: true }
  | { ok: false; error: string };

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

/**
 * The job never reached a thread: none could be built or started. Nothing of it
 * ran, so the caller may run it another way.
 */
export class ThreadUnavailable extends Error {
  constructor(cause: unknown) {
    super('the writer thread is unavailable', { cause });
    this.name = 'ThreadUnavailable';
  }
}

/** Threads that end before their first answer, in a row, after which none is started again. */
export const MAX_FAILED_STARTS = 3;

/** A batch's cause as it crossed from the thread. */
class ThreadBatchFailure extends Error {
  constructor(message: string, stack?: string) {
    super(message);
    this.name = 'ThreadBatchFailure';
    if (stack) this.stack = stack;
  }
}

const SERVE_FILE = fileURLToPath(new URL('./writerThreadServe.ts', import.meta.url));
const requireHere = createRequire(import.meta.url);

/** The thread's code of each handler module, built once per process. */
const codes = new Map<string, Promise<string>>();
let building: Promise<unknown> = Promise.resolve();

/**
 * The code a writer thread runs: the handler module and the batch loop, bundled
 * into one script. A worker thread does not get the TypeScript loader of the
 * service thread, and the loader with the modules loaded one by one cost each
 * thread about 60 MB; the bundle holds only what the thread runs. better-sqlite3,
 * a native module, is loaded from where the service loads it. The bundler's own
 * process is ended once it is built.
 */
function threadCode(handler: URL): Promise<string> {
  let code = codes.get(handler.href);
  if (code === undefined) {
    // One build at a time: each ends the bundler's process when done.
    code = building.then(() => bundle(handler));
    building = code.catch(() => undefined);
    codes.set(handler.href, code);
    // A failed build is tried again by the next thread.
    code.catch(() => codes.delete(handler.href));
  }
  return code;
}

async function bundle(handler: URL): Promise<string> {
  const esbuild = requireHere('esbuild') as typeof import('esbuild');
  const sqlite = requireHere.resolve('better-sqlite3');
  const handlerFile = fileURLToPath(handler);
  try {
    const built = await esbuild.build({
      stdin: {
        contents: `import { handleJob } from ${JSON.stringify(handlerFile)};\nimport { serveBatches } from ${JSON.stringify(SERVE_FILE)};\nserveBatches(handleJob);\n`,
        resolveDir: path.dirname(handlerFile),
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      alias: { 'better-sqlite3': sqlite },
      external: [sqlite],
      // Modules that name files beside them do so at load; in the thread nothing opens them.
      define: { 'import.meta.url': JSON.stringify(handler.href) },
      logLevel: 'silent',
    });
    return built.outputFiles[0].text;
  } finally {
    await esbuild.stop();
  }
}

/**
 * The thread holds a batch at a time (MAX_BATCH jobs of plain data) and the code
 * above: a small young generation keeps its resident memory down (about 7 MB less
 * than the default), collected often and cheaply on its own thread.
 */
const THREAD_HEAP = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 48 };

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
  readonly #handler: URL;
  #worker: Worker | null = null;
  /** Batches posted while the thread's code is being built, sent in order once it starts. */
  #starting: BatchMessage<J>[] | null = null;
  #queue: [J, Pending<R>][] = [];
  #scheduled = false;
  #nextBatch = 1;
  readonly #inFlight = new Map<number, Pending<R>[]>();
  #idle: (() => void)[] = [];
  #closed = false;
  /** Threads in a row that ended before they answered a batch. */
  #failedStarts = 0;
  /** Why no thread is started any more (the build failed, or each one died at once). */
  #unavailable: Error | null = null;
  readonly counts: ThreadCounts = { sent: 0, received: 0 };

  constructor(db: Kysely<Database>, data: WriterThreadData, handler: URL) {
    this.#db = db;
    this.#data = data;
    this.#handler = handler;
  }

  /** Whether jobs can go to a thread; when not, `run` throws ThreadUnavailable. */
  get available(): boolean {
    return this.#unavailable === null;
  }

  /**
   * The job's result once it is on the disk; throws WriteNotSaved when its batch
   * failed, ThreadUnavailable when no thread could take it.
   */
  run(job: J): Promise<R> {
    if (this.#unavailable) return Promise.reject(new ThreadUnavailable(this.#unavailable));
    if (this.#closed) return Promise.reject(new WriteNotSaved(new Error('the writer thread is closed')));
    return new Promise<R>((resolve, reject) => {
      this.#queue.push([
        job,
        {
          settle: (result) => {
            if (result.ok) resolve(result.value);
            else if ('refusal' in result) reject(new ThreadRefusal(result.refusal.code, result.refusal.message));
            else if ('notSaved' in result) reject(new WriteNotSaved(new Error('the batch failed on the writer thread')));
            else if ('unavailable' in result) reject(new ThreadUnavailable(this.#unavailable));
            else reject(new Error(result.error));
          },
        },
      ]);
      this.#schedule();
    });
  }

  /** Starts the thread now rather than at the first job. */
  start(): void {
    if (!this.#closed && !this.#worker && !this.#starting) this.#startThread();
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
    const message: BatchMessage<J> = { batch, jobs: jobs.map(([job]) => job) };
    if (this.#worker) this.#send(this.#worker, message);
    else {
      if (!this.#starting) this.#startThread();
      this.#starting?.push(message);
    }
  }

  #send(worker: Worker, message: BatchMessage<J>): void {
    worker.ref();
    this.counts.sent++;
    worker.postMessage(message);
  }

  #startThread(): void {
    this.#starting = [];
    threadCode(this.#handler).then(
      (code) => {
        const waiting = this.#starting ?? [];
        this.#starting = null;
        // Closed while it was built, with nothing to send: no thread.
        if (this.#closed && waiting.length === 0) return;
        const worker = new Worker(code, { eval: true, workerData: this.#data, resourceLimits: THREAD_HEAP });
        worker.unref();
        worker.on('message', (reply: ReplyMessage<R>) => this.#answer(worker, reply));
        // Whatever ends the thread, its jobs in flight are answered, never left hanging.
        worker.on('error', (error) => this.#died(worker, error));
        worker.on('exit', (code) => this.#died(worker, new Error(`the writer thread exited with code ${code}`)));
        this.#worker = worker;
        for (const message of waiting) this.#send(worker, message);
      },
      (error: unknown) => {
        // Nothing reached a thread: the jobs that waited for it may run another way.
        const cause = new Error('the writer thread could not be built', { cause: error });
        this.#starting = null;
        this.#unavailable = cause;
        // Logged once; nothing is lost, so no write is counted.
        reportFailure(this.#db, cause, 0);
        const waiting = [...this.#inFlight.values()].flat();
        this.#inFlight.clear();
        for (const p of waiting) p.settle({ ok: false, unavailable: true });
        this.#settleIdle();
      },
    );
  }

  #answer(worker: Worker, reply: ReplyMessage<R>): void {
    this.counts.received++;
    this.#failedStarts = 0;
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
    // One that never answered may have died at its start: after a few, none is started again.
    if (++this.#failedStarts >= MAX_FAILED_STARTS) this.#unavailable = cause;
    this.#lose(cause);
  }

  /** Every job in flight is answered not saved, the cause logged once. */
  #lose(cause: Error): void {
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
  const thread = new WriterThread<J, R>(db, { file, lockWords }, handler);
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
