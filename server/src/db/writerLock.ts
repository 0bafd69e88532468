/**
 * The turn to write a SQLite file when two connections of this process write it:
 * the service thread's own and the marks' writer thread (writerThread.ts). SQLite's
 * own lock would keep them apart as well, but a connection that meets it sleeps in
 * the busy handler, and on the service thread that sleep stops the event loop. So
 * each side takes this lock first: the writer thread with a blocking wait (it has
 * nothing else to do), the service thread with an asynchronous one that leaves the
 * event loop free. SQLite's lock stays underneath (and is all that other processes,
 * the HR commands, meet). A service thread that waits gets the lock before the
 * writer thread's next batch, unless its event loop is too busy to take it within
 * YIELD_MS.
 */

const LOCK = 0;
/** Service-thread writers waiting for the lock; the writer thread lets them in first. */
const WAITING = 1;

const FREE = 0;
const SERVICE = 1;
const THREAD = 2;

/** The longest either side waits for the other before it goes on to SQLite's own lock. */
export const LOCK_WAIT_MS = 5_000;
/** How long the writer thread leaves a free lock to a waiting service thread. */
export const YIELD_MS = 2;

/** Atomics.waitAsync (Node has it; the compiler's library here does not yet). */
type WaitAsync = (array: Int32Array, index: number, value: number, timeoutMs: number) => { async: false; value: string } | { async: true; value: Promise<string> };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

/** The lock's memory, shared with the writer thread. */
export function newLockWords(): SharedArrayBuffer {
  return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
}

export interface WriterLock {
  /** Whether this side holds the lock now. */
  readonly held: boolean;
  acquire(): Promise<void>;
  release(): void;
}

/** What both sides share: the lock's words, whether this side holds it, and its release. */
abstract class LockSide implements WriterLock {
  protected readonly words: Int32Array;
  #held = false;

  constructor(words: SharedArrayBuffer) {
    this.words = new Int32Array(words);
  }

  get held(): boolean {
    return this.#held;
  }

  abstract acquire(): Promise<void>;

  /** The words, for an acquire; refused while this side holds the lock. */
  protected wordsToTake(): Int32Array {
    if (this.#held) throw new Error('the writer lock is held already');
    return this.words;
  }

  /** This side's compare-exchange took the lock. */
  protected taken(): void {
    this.#held = true;
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    Atomics.store(this.words, LOCK, FREE);
    Atomics.notify(this.words, LOCK);
  }
}

/** The service thread's side: waits without blocking the event loop. */
export class ServiceLock extends LockSide {
  async acquire(): Promise<void> {
    const w = this.wordsToTake();
    if (Atomics.compareExchange(w, LOCK, FREE, SERVICE) !== FREE) {
      Atomics.add(w, WAITING, 1);
      try {
        const deadline = Date.now() + LOCK_WAIT_MS;
        for (;;) {
          const seen = Atomics.compareExchange(w, LOCK, FREE, SERVICE);
          if (seen === FREE) break;
          const left = deadline - Date.now();
          // The thread holds it past any batch's length: SQLite's busy timeout takes over.
          if (left <= 0) return;
          const wait = waitAsync(w, LOCK, seen, left);
          if (wait.async) await wait.value;
        }
      } finally {
        Atomics.sub(w, WAITING, 1);
        Atomics.notify(w, WAITING);
      }
    }
    this.taken();
  }
}

/** The writer thread's side: blocks the thread while the service thread writes or waits to. */
export class ThreadLock extends LockSide {
  acquire(): Promise<void> {
    const w = this.wordsToTake();
    const deadline = Date.now() + LOCK_WAIT_MS;
    let yielded = false;
    for (;;) {
      const waiting = Atomics.load(w, WAITING);
      if ((waiting === 0 || yielded) && Atomics.compareExchange(w, LOCK, FREE, THREAD) === FREE) break;
      const left = deadline - Date.now();
      // The service thread holds it past any transaction's length: SQLite's busy timeout takes over.
      if (left <= 0) return Promise.resolve();
      const owner = Atomics.load(w, LOCK);
      if (owner !== FREE) Atomics.wait(w, LOCK, owner, left);
      // Free, and the service thread waits for it: its event loop may be busy, so it
      // gets a little while to take it before this batch goes first.
      else yielded = Atomics.wait(w, WAITING, waiting, Math.min(left, YIELD_MS)) === 'timed-out';
    }
    this.taken();
    return Promise.resolve();
  }
}

/** Frees the lock of a writer thread that ended while holding it (its connection is gone with it). */
export function freeFromDeadThread(words: SharedArrayBuffer): void {
  const w = new Int32Array(words);
  if (Atomics.compareExchange(w, LOCK, THREAD, FREE) === THREAD) Atomics.notify(w, LOCK);
}

/** The writer lock of a SQLite file database, its shared memory and the file. */
export interface FileWriterLock {
  lock: WriterLock;
  words: SharedArrayBuffer;
  file: string;
}

const locks = new WeakMap<object, FileWriterLock>();

/** Called when a SQLite file is opened: every write transaction on `db` takes `lock` first. */
export function setWriterLock(db: object, entry: FileWriterLock): void {
  locks.set(db, entry);
}

/** The writer lock of a SQLite file database; none in memory or on PostgreSQL. */
export function writerLockOf(db: object): WriterLock | undefined {
  return locks.get(db)?.lock;
}

/** The shared memory of that lock, for a writer thread of the same file. */
export function writerLockWordsOf(db: object): SharedArrayBuffer | undefined {
  return locks.get(db)?.words;
}

/** The file of a SQLite database with a writer lock. */
export function sqliteFileOf(db: object): string | undefined {
  return locks.get(db)?.file;
}
