import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { isPostgres, runDirectlyIn, Statement, walOf } from './statements.ts';
import { writerLockOf } from './writerLock.ts';

/** A piece of writing work; it is handed the transaction (or database) to use. */
export type Work<T> = (db: Kysely<Database>) => Promise<T>;

/** Writes of one moment share a transaction up to this many. */
export const MAX_BATCH = 256;
/** Deferred writes wait for the next batch at most this long. */
export const DEFERRED_WRITE_MS = 1000;

const SAVEPOINT = new Statement('savepoint work');
const BEGIN = new Statement('begin immediate');
const COMMIT = new Statement('commit');
const ROLLBACK = new Statement('rollback');
const SYNC_NORMAL = new Statement('pragma synchronous = NORMAL');
const SYNC_FULL = new Statement('pragma synchronous = FULL');
const RELEASE = new Statement('release savepoint work');
const ROLLBACK_TO = new Statement('rollback to savepoint work');
const NO_WAIT_FOR_DISK = new Statement('set local synchronous_commit = off');

/** The connections a batch holds: work inside it runs there, never queues for a batch. */
const inBatch = new WeakSet<object>();

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  work: Work<unknown>;
  /** Answered once its commit is on the disk; otherwise once it is committed. */
  durable: boolean;
  settle(outcome: Outcome): void;
}

/**
 * A write that did not reach the database because the batch it rode in failed as
 * a whole (the disk full, an I/O fault, a failure that ended the transaction):
 * nothing of the batch is stored. The batch logs the cause once; each caller gets
 * this, and answers that its change was not saved.
 */
export class WriteNotSaved extends Error {
  constructor(cause: unknown) {
    super('not saved: the write batch failed', { cause });
    this.name = 'WriteNotSaved';
  }
}

/** Told once per failed batch: its cause and how many writes it took with it. */
export type BatchFailureReport = (cause: unknown, writes: number) => void;

const reporters = new WeakMap<object, BatchFailureReport>();

/** Where the failed batches of `db` are reported (the service's log); stderr until set. */
export function reportFailedBatches(db: Kysely<Database>, report: BatchFailureReport): void {
  reporters.set(db, report);
}

/** Tells where `db`'s failed batches go of one that failed elsewhere (on a writer thread of its file). */
export function reportFailure(db: Kysely<Database>, cause: unknown, writes: number): void {
  const report = reporters.get(db);
  if (report) report(cause, writes);
  else console.error(`A write batch of ${writes} failed:`, cause);
}

/** A failure that ended the whole transaction: the batch stops here, with this as its cause. */
class BatchAborted extends Error {
  constructor(readonly reason: unknown) {
    super('the write batch was aborted');
  }
}

async function inSavepoint(trx: Kysely<Database>, work: Work<unknown>): Promise<Outcome> {
  await SAVEPOINT.run(trx, []);
  try {
    const value = await work(trx);
    await RELEASE.run(trx, []);
    return { ok: true, value };
  } catch (error) {
    try {
      await ROLLBACK_TO.run(trx, []);
      await RELEASE.run(trx, []);
    } catch {
      // The savepoint is gone: the work's failure ended the transaction (SQLite does so
      // on a full disk or an I/O fault, say). That failure, not the missing savepoint, is the cause.
      throw new BatchAborted(error);
    }
    return { ok: false, error };
  }
}

/**
 * Group commit for SQLite. Every commit must reach the disk before its callers
 * hear of it, and one process is the only writer, so the writes that arrive while
 * a commit is under way are gathered and committed together in one transaction:
 * each in a savepoint of its own (a failing one takes back only its own changes),
 * each caller answered only after the commit that holds its write is on the disk.
 * On a file the commit runs with synchronous NORMAL and the WAL is then synced
 * off the event loop (the same promise as FULL, without stopping every other
 * request for the disk); every other transaction keeps FULL. Deferred writes (a
 * session's last use) ride along with the next batch.
 */
class SqliteGroupCommit {
  readonly #db: Kysely<Database>;
  #queue: Job[] = [];
  #deferred = new Map<string, Work<void>>();
  #running: Promise<void> | null = null;
  #scheduled = false;
  #timer: NodeJS.Timeout | null = null;
  /** Batches committed whose WAL sync is still under way. */
  readonly #syncing = new Set<Promise<void>>();

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  run<T>(work: Work<T>, durable = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, durable, settle: (o) => (o.ok ? resolve(o.value as T) : reject(o.error)) });
      this.#schedule();
    });
  }

  defer(key: string, work: Work<void>): void {
    this.#deferred.set(key, work);
    this.#armTimer();
  }

  #armTimer(): void {
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#schedule();
    }, DEFERRED_WRITE_MS);
    this.#timer.unref();
  }

  /** Commits everything queued or deferred so far. */
  async drain(): Promise<void> {
    while (this.#running || this.#queue.length > 0 || this.#deferred.size > 0) {
      if (this.#running) await this.#running;
      else await this.#flush();
    }
    await Promise.all([...this.#syncing]);
  }

  #schedule(): void {
    if (this.#running || this.#scheduled) return;
    this.#scheduled = true;
    // After the current turn of the event loop, so the requests read together are written together.
    setImmediate(() => {
      this.#scheduled = false;
      if (!this.#running) void this.#flush();
    });
  }

  #flush(): Promise<void> {
    const jobs = this.#queue.splice(0, MAX_BATCH);
    const deferred = [...this.#deferred.entries()];
    this.#deferred.clear();
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    if (jobs.length === 0 && deferred.length === 0) return Promise.resolve();
    const run = this.#commit(jobs, deferred).finally(() => {
      this.#running = null;
      if (this.#queue.length > 0) this.#schedule();
      else if (this.#deferred.size > 0) this.#armTimer();
    });
    this.#running = run;
    return run;
  }

  /** The cause goes to the log once; each caller hears that its write was not saved. */
  #fail(jobs: Job[], cause: unknown): void {
    if (jobs.length > 0) reportFailure(this.#db, cause, jobs.length);
    const error = new WriteNotSaved(cause);
    for (const job of jobs) job.settle({ ok: false, error });
  }

  async #commit(jobs: Job[], deferred: [string, Work<void>][]): Promise<void> {
    const outcomes: Outcome[] = [];
    const wal = walOf(this.#db);
    try {
      await this.#db.connection().execute(async (conn) => {
        inBatch.add(conn);
        runDirectlyIn(conn, this.#db);
        // The commit itself does not wait for the disk (that would stop the event loop);
        // the WAL is synced right after, off the loop, and only then are the callers told.
        if (wal) await SYNC_NORMAL.run(conn, []);
        // Another writing connection of this process (the marks' writer thread) takes turns with this one.
        const lock = writerLockOf(this.#db);
        try {
          await lock?.acquire();
          await BEGIN.run(conn, []);
          try {
            for (const job of jobs) outcomes.push(await inSavepoint(conn, job.work));
            // A deferred write is one statement, which takes back its own changes if it
            // fails; it is then dropped, as it only records a last use.
            for (const [, work] of deferred) await work(conn).catch(() => undefined);
            await COMMIT.run(conn, []);
          } catch (error) {
            await ROLLBACK.run(conn, []).catch(() => undefined);
            throw error;
          }
        } finally {
          lock?.release();
          if (wal) await SYNC_FULL.run(conn, []);
        }
      });
    } catch (error) {
      // The batch failed: nothing of it is stored, and every caller hears so.
      this.#fail(jobs, error instanceof BatchAborted ? error.reason : error);
      return;
    }
    // The batch is committed and every connection sees it: who need not wait for the disk hears at once.
    const waiting: [Job, Outcome][] = [];
    jobs.forEach((job, i) => (job.durable || !wal ? waiting.push([job, outcomes[i]]) : job.settle(outcomes[i])));
    // Nothing waits for the disk: the next sync takes this batch there too.
    if (waiting.length === 0 && jobs.length > 0) return;
    // While this batch's WAL frames go to the disk, the next batch may already be written.
    const told = (wal ? wal.sync() : Promise.resolve()).then(
      () => waiting.forEach(([job, outcome]) => job.settle(outcome)),
      (error: unknown) => this.#fail(waiting.map(([job]) => job), error),
    );
    this.#syncing.add(told);
    void told.finally(() => this.#syncing.delete(told));
  }
}

/** PostgreSQL commits concurrent transactions together by itself: work runs as it is. */
class DirectWrites {
  readonly #db: Kysely<Database>;
  #deferred = new Map<string, Work<void>>();
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  run<T>(work: Work<T>): Promise<T> {
    return work(this.#db);
  }

  defer(key: string, work: Work<void>): void {
    this.#deferred.set(key, work);
    if (this.#timer === null) {
      this.#timer = setTimeout(() => {
        this.#timer = null;
        void this.drain();
      }, DEFERRED_WRITE_MS);
      this.#timer.unref();
    }
  }

  async drain(): Promise<void> {
    while (this.#running || this.#deferred.size > 0) {
      if (this.#running) {
        await this.#running;
        continue;
      }
      const deferred = [...this.#deferred.values()];
      this.#deferred.clear();
      // One write needs no transaction of its own (two round trips fewer).
      const run = deferred.length === 1 ? deferred[0](this.#db) : this.#db.transaction().execute(async (trx) => {
        for (const work of deferred) await work(trx);
      });
      this.#running = run
        // Dropped on a fault: they only record a last use.
        .catch(() => undefined)
        .finally(() => {
          this.#running = null;
        });
    }
  }
}

type Writes = SqliteGroupCommit | DirectWrites;
const writers = new WeakMap<object, Writes>();

function writesOf(db: Kysely<Database>): Writes {
  let w = writers.get(db);
  if (!w) {
    w = isPostgres(db) ? new DirectWrites(db) : new SqliteGroupCommit(db);
    writers.set(db, w);
  }
  return w;
}

/**
 * Runs writing work and resolves once it is durable. On SQLite it shares one
 * transaction (and one wait for the disk) with the other writes of the moment; on
 * PostgreSQL it runs on the database as it is. Either way each statement of it must
 * be right on its own (an upsert, a conditional update), as on PostgreSQL nothing
 * wraps them. Inside a transaction it just runs there.
 */
export function groupCommit<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  if (db.isTransaction || inBatch.has(db)) return work(db);
  return writesOf(db).run(work);
}

/**
 * Runs a few writes that must commit together, in as few commits as the database
 * allows: on SQLite with the other writes of the moment (in a savepoint of their
 * own, so they stand or fall together), on PostgreSQL in one transaction. Inside a
 * transaction or batch it just runs there. Work that takes row locks on PostgreSQL
 * takes them in one fixed order, so two such transactions never wait for each other.
 */
export function commitTogether<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  if (db.isTransaction || inBatch.has(db)) return work(db);
  return isPostgres(db) ? db.transaction().execute(work) : writesOf(db).run(work);
}

/**
 * As commitTogether, for writes that every connection must see at once but that
 * need not be on the disk before the caller goes on (a place reserved for a check
 * in flight, which a crash ends anyway). The caller does not wait for the disk; the
 * next durable commit takes them to it, as both databases write commits in order.
 * On PostgreSQL the transaction commits with synchronous_commit off.
 */
export function commitVisible<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  if (db.isTransaction || inBatch.has(db)) return work(db);
  const writes = writesOf(db);
  if (writes instanceof SqliteGroupCommit) return writes.run(work, false);
  return db.transaction().execute(async (trx) => {
    await NO_WAIT_FOR_DISK.run(trx, []);
    return work(trx);
  });
}

/**
 * A write that need not hold up a reply (a session's last use), of one statement:
 * it is written with the next batch, or within DEFERRED_WRITE_MS. A later write
 * under the same key replaces one not written yet.
 */
export function deferWrite(db: Kysely<Database>, key: string, work: Work<void>): void {
  writesOf(db).defer(key, work);
}

const closers = new WeakMap<object, Set<() => Promise<void>>>();

/** Work of `db` elsewhere (a writer thread) that drainWrites answers and ends too. */
export function closeWithWrites(db: Kysely<Database>, close: () => Promise<void>): () => void {
  let set = closers.get(db);
  if (!set) {
    set = new Set();
    closers.set(db, set);
  }
  set.add(close);
  return () => set.delete(close);
}

/** Writes everything queued and deferred (before the database closes). */
export async function drainWrites(db: Kysely<Database>): Promise<void> {
  await Promise.all([...(closers.get(db) ?? [])].map((close) => close()));
  await writers.get(db)?.drain();
}
