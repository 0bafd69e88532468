import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/open.ts';
import { listenForChanges, listenTargetOf, ownMoveHeard, ownMovesPending } from '../db/changeListener.ts';
import type { ChangeListener } from '../db/changeListener.ts';
import { SESSION_CHANGES_CHANNEL } from '../db/migrations/20261227_10_session_changes.ts';
import type { SessionEmployee } from '../repositories/sessions.ts';
import type { ShiftRow } from '../repositories/shifts.ts';
import { sessionChangeCounter } from '../repositories/sessionChanges.ts';
import { sessionMemoryOf, setSessionMemory } from './sessionMemoryOf.ts';

/** What a lookup found of a live session: enough to judge it again against the clock. */
export interface KeptSession {
  sessionId: number;
  employee: SessionEmployee;
  shift: ShiftRow | null;
  expiresAt: number;
  /** The last use known here: the row's, or a later one noted by this process. */
  lastSeen: number;
}

/**
 * About 400 bytes an entry: some 8 MB at the cap. At the cap the entry kept longest
 * goes (its session is read from the database at its next request, and kept again).
 */
export const SESSION_CACHE_ENTRIES = 20_000;

/**
 * Resolved sessions of one database, by token hash (never the token), in this
 * process. An entry is only as good as the moment it was read: `clear` drops them
 * all and makes every read that began before it unfit to keep.
 */
export class SessionCache {
  readonly #entries = new Map<string, KeptSession>();
  #epoch = 0;

  constructor(readonly capacity: number = SESSION_CACHE_ENTRIES) {}

  get size(): number {
    return this.#entries.size;
  }

  /** Moves with every clear: a read begun in another epoch is not kept. */
  get epoch(): number {
    return this.#epoch;
  }

  get(tokenHash: string): KeptSession | undefined {
    return this.#entries.get(tokenHash);
  }

  /** Keeps what a read begun in `epoch` found, unless the cache was cleared since. */
  keep(tokenHash: string, session: KeptSession, epoch: number): void {
    if (epoch !== this.#epoch) return;
    if (!this.#entries.has(tokenHash) && this.#entries.size >= this.capacity) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(tokenHash, session);
  }

  forget(tokenHash: string): void {
    this.#entries.delete(tokenHash);
  }

  clear(): void {
    this.#entries.clear();
    this.#epoch++;
  }
}

/**
 * Whether the kept sessions may be used now. On SQLite the change counter is read
 * by the first lookup of each turn of the event loop (the rest of the turn uses that
 * reading), and the cache is cleared when it moved. On PostgreSQL a listener hears
 * each move as its commit lands and the cache is cleared; while it is not
 * listening, or while a move made by this process's own connections is not yet
 * heard, nothing kept is used.
 */
export interface SessionMemory {
  readonly cache: SessionCache;
  /** True, false, or the answer once the counter is read. */
  usable(): boolean | Promise<boolean>;
  /** SQLite: the change counter as last read; PostgreSQL: the highest move heard. Null before the first. */
  readonly counter: number | null;
  close(): Promise<void>;
}

function sqliteMemory(db: Kysely<Database>, cache: SessionCache): SessionMemory {
  let known: number | null = null;
  let reading: Promise<boolean> | null = null;
  let readThisTurn = false;
  const read = async (): Promise<boolean> => {
    try {
      const counter = await sessionChangeCounter(db);
      if (counter !== known) {
        cache.clear();
        known = counter;
      }
      readThisTurn = true;
      setImmediate(() => {
        readThisTurn = false;
      });
      return true;
    } catch {
      // The database is away: the lookup's own read says so.
      cache.clear();
      known = null;
      return false;
    } finally {
      reading = null;
    }
  };
  return {
    cache,
    usable() {
      if (readThisTurn) return true;
      reading ??= read();
      return reading;
    },
    get counter() {
      return known;
    },
    async close() {
      cache.clear();
    },
  };
}

/** Far longer than a transaction that moved the counter takes to commit and be heard. */
const OWN_MOVE_WAIT_MS = 30_000;

function postgresMemory(db: Kysely<Database>, cache: SessionCache, onLost: (error: Error | null) => void): SessionMemory | null {
  const target = listenTargetOf(db);
  if (!target) return null;
  let heard: number | null = null;
  const listener: ChangeListener = listenForChanges(target, SESSION_CHANGES_CHANNEL, {
    ready() {
      // Nothing kept was used while not listening, and what was announced meanwhile is lost.
      cache.clear();
    },
    moved(move) {
      cache.clear();
      ownMoveHeard(db, move);
      heard = heard === null ? move : Math.max(heard, move);
    },
    lost(error) {
      onLost(error);
    },
  });
  return {
    cache,
    usable() {
      // A move this process made is announced after its commit: until it is heard, or it
      // surely never will be (its transaction rolled back), nothing kept is used.
      return listener.listening && !ownMovesPending(db, OWN_MOVE_WAIT_MS);
    },
    get counter() {
      return heard;
    },
    async close() {
      await listener.close();
      cache.clear();
    },
  };
}

const memories = new WeakMap<object, { memory: SessionMemory; holders: number }>();

export interface MemoryOptions {
  capacity?: number;
  /** Told when PostgreSQL's listening connection is lost (it is made again by itself). */
  onListenerLost?: (error: Error | null) => void;
}

/**
 * Keeps the sessions of `db` in memory until the call it returns (one per caller:
 * the last one stops it). Without it every lookup reads the database, as the HR
 * commands' processes do.
 */
export function keepSessionsInMemory(db: Kysely<Database>, dialect: Dialect, options: MemoryOptions = {}): () => Promise<void> {
  let held = memories.get(db);
  if (!held) {
    const cache = new SessionCache(options.capacity);
    const memory = dialect === 'postgres' ? postgresMemory(db, cache, options.onListenerLost ?? (() => {})) : sqliteMemory(db, cache);
    if (!memory) return async () => {};
    held = { memory, holders: 0 };
    memories.set(db, held);
    setSessionMemory(db, memory);
  }
  const entry = held;
  entry.holders++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    entry.holders--;
    if (entry.holders > 0) return;
    if (memories.get(db) === entry) {
      memories.delete(db);
      setSessionMemory(db, null);
    }
    await entry.memory.close();
  };
}

export { sessionMemoryOf };
