import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { changeMark } from '../repositories/changeMarks.ts';

/**
 * Tells listeners when someone's today may have changed (a mark, a decision), by
 * asking the database for a fingerprint of the latest changes every few seconds, and
 * only while someone listens. Asking the database rather than hearing this process's
 * own writes means every service process sees the marks of all of them, on SQLite
 * and PostgreSQL alike; the punch path does nothing for it.
 */
export interface ChangeWatch {
  /** Calls `listener` after each change seen; returns the call that stops it. */
  subscribe(listener: () => void): () => void;
  /** Listeners now. */
  readonly size: number;
  close(): void;
}

export function watchChanges(db: Kysely<Database>, options: { everyMs: number; onError: (error: unknown) => void }): ChangeWatch {
  const listeners = new Set<() => void>();
  let timer: NodeJS.Timeout | null = null;
  let last: string | null = null;
  let asking = false;

  const ask = async () => {
    // One question at a time: a slow database delays the next one instead of piling them up.
    if (asking) return;
    asking = true;
    try {
      const mark = await changeMark(db);
      const changed = last !== null && mark !== last;
      last = mark;
      if (changed) for (const listener of [...listeners]) listener();
    } catch (error) {
      options.onError(error);
    } finally {
      asking = false;
    }
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    last = null;
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!timer) {
        timer = setInterval(() => void ask(), options.everyMs);
        timer.unref();
        void ask();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    get size() {
      return listeners.size;
    },
    close() {
      listeners.clear();
      stop();
    },
  };
}
