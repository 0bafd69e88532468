import type { SessionMemory } from './sessionCache.ts';

/**
 * Where a database's kept sessions are found: apart from sessionCache.ts, which
 * loads the PostgreSQL listener, so that code run on the marks' writer thread may
 * ask without loading it (there the answer is always none).
 */
const memories = new WeakMap<object, SessionMemory>();

export function setSessionMemory(db: object, memory: SessionMemory | null): void {
  if (memory) memories.set(db, memory);
  else memories.delete(db);
}

export function sessionMemoryOf(db: object): SessionMemory | undefined {
  return memories.get(db);
}
