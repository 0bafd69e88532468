import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import * as sessions from '../repositories/sessions.ts';
import type { SessionEmployee } from '../repositories/sessions.ts';
import type { ShiftRow } from '../repositories/shifts.ts';
import { findEmployee } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { deferWrite } from '../db/groupCommit.ts';
import { sessionMemoryOf } from './sessionCache.ts';
import type { KeptSession } from './sessionCache.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** last_seen_at is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = MINUTE;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sessionMaxAgeSeconds(settings: Settings): number {
  return settings.sessionMaxDays * 24 * 60 * 60;
}

export interface StartedSession {
  token: string;
  expiresAt: number;
}

export async function startSession(
  db: Kysely<Database>,
  settings: Settings,
  employeeId: number,
  deviceId: string | null,
  now: number,
): Promise<StartedSession> {
  const token = newToken();
  const expiresAt = now + settings.sessionMaxDays * DAY;
  await sessions.insertSession(db, { token_hash: hashToken(token), employee_id: employeeId, now, expires_at: expiresAt, device_id: deviceId });
  return { token, expiresAt };
}

export interface ActiveSession {
  sessionId: number;
  employee: SessionEmployee;
  shift: ShiftRow | null;
}

export type SessionLookup = { ok: true; session: ActiveSession } | { ok: false; reason: 'unknown' | 'ended' };

/**
 * Finds the live session of a token; idle, absolute and revoked ends all count as ended.
 * Where the service keeps sessions in memory (sessionCache.ts) a kept one answers
 * without a read: its absolute end and its employee's access end are judged against
 * the clock; one that looks idle is read again, since another process may have seen
 * a use of it.
 */
export async function resolveSession(db: Kysely<Database>, settings: Settings, token: string, now: number): Promise<SessionLookup> {
  const tokenHash = hashToken(token);
  const idleLimit = settings.sessionIdleMinutes * MINUTE;
  const memory = sessionMemoryOf(db);
  let epoch: number | null = null;
  if (memory) {
    const usable = memory.usable();
    if (usable === true || (usable !== false && (await usable))) {
      const kept = memory.cache.get(tokenHash);
      if (kept) {
        const judged = judgeKept(db, kept, tokenHash, now, idleLimit);
        if (judged) return judged;
        memory.cache.forget(tokenHash);
      }
      epoch = memory.cache.epoch;
    }
  }
  const found = await sessions.findWithEmployee(db, tokenHash);
  if (!found) return { ok: false, reason: 'unknown' };
  const { session: row, employee, shift } = found;
  let lastSeen = Math.max(row.last_seen_at, seenSince(db, tokenHash, row.last_seen_at));
  if (row.revoked_at !== null || now >= row.expires_at || now - lastSeen >= idleLimit) {
    return { ok: false, reason: 'ended' };
  }
  // A leaver's sessions end with their last working day, whether or not the sweep has marked them yet.
  if (employee.active !== 1 || (employee.access_ends_at !== null && now >= employee.access_ends_at)) return { ok: false, reason: 'ended' };
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    noteUse(db, row.id, tokenHash, now, idleLimit);
    lastSeen = now;
  }
  if (memory && epoch !== null && !sessions.endedHereLately(db, row.id, employee.id)) {
    memory.cache.keep(tokenHash, { sessionId: row.id, employee, shift, expiresAt: row.expires_at, lastSeen }, epoch);
  }
  return { ok: true, session: { sessionId: row.id, employee, shift } };
}

/** The answer of a kept session, or null when only the database can tell. */
function judgeKept(db: Kysely<Database>, kept: KeptSession, tokenHash: string, now: number, idleLimit: number): SessionLookup | null {
  if (sessions.endedHereLately(db, kept.sessionId, kept.employee.id)) return null;
  if (now >= kept.expiresAt) return { ok: false, reason: 'ended' };
  if (kept.employee.access_ends_at !== null && now >= kept.employee.access_ends_at) return { ok: false, reason: 'ended' };
  const lastSeen = Math.max(kept.lastSeen, notedUses.get(db)?.get(tokenHash) ?? 0);
  if (now - lastSeen >= idleLimit) return null;
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    noteUse(db, kept.sessionId, tokenHash, now, idleLimit);
    kept.lastSeen = now;
  }
  return { ok: true, session: { sessionId: kept.sessionId, employee: kept.employee, shift: kept.shift } };
}

/**
 * Uses of sessions noted in this process, per database and by token hash, until a read
 * finds them in the row: the idle check counts them while their write is pending or
 * committing. Other processes see a use once it is written, within DEFERRED_WRITE_MS:
 * far below the minute by which uses are recorded at all.
 */
const notedUses = new WeakMap<object, Map<string, number>>();
/** Notes at which the stale ones are first swept out; then at twice what a sweep leaves. */
const FIRST_SWEEP = 4096;
const nextSweep = new WeakMap<object, number>();

/** The last use noted for a token; a note the row has caught up with is forgotten. */
function seenSince(db: Kysely<Database>, tokenHash: string, written: number): number {
  const uses = notedUses.get(db);
  const noted = uses?.get(tokenHash);
  if (noted === undefined) return 0;
  // Forgotten only once a read returns it written: a write that commits while a read runs is
  // in the row that read returns or else still here.
  if (written >= noted) uses?.delete(tokenHash);
  return noted;
}

/**
 * A session's last use is written off the request's path: with the next group
 * commit (so a mark costs one commit, not two) or within DEFERRED_WRITE_MS.
 */
function noteUse(db: Kysely<Database>, sessionId: number, tokenHash: string, now: number, idleLimit: number): void {
  let uses = notedUses.get(db);
  if (!uses) {
    uses = new Map();
    notedUses.set(db, uses);
  }
  if (uses.size >= (nextSweep.get(db) ?? FIRST_SWEEP)) {
    // A note older than the idle limit keeps no session alive, and its write ended long ago.
    for (const [hash, at] of uses) if (now - at >= idleLimit) uses.delete(hash);
    nextSweep.set(db, Math.max(FIRST_SWEEP, 2 * uses.size));
  }
  uses.set(tokenHash, now);
  let touches = pendingTouches.get(db);
  if (!touches) {
    touches = new Map();
    pendingTouches.set(db, touches);
  }
  touches.set(sessionId, Math.max(now, touches.get(sessionId) ?? 0));
  // One deferred write for all the uses noted until it runs: on PostgreSQL one statement.
  deferWrite(db, SESSION_USES, (trx) => {
    const batch = pendingTouches.get(db);
    pendingTouches.delete(db);
    return batch ? sessions.touchMany(trx, batch) : Promise.resolve();
  });
}

/** Uses noted and not yet handed to a write, per database: session id → instant. */
const pendingTouches = new WeakMap<object, Map<number, number>>();
const SESSION_USES = 'session-uses';

export async function endSession(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  await sessions.revoke(db, sessionId, now);
}

export async function endAllSessionsOf(db: Kysely<Database>, employeeId: number, now: number): Promise<void> {
  await sessions.revokeAllOf(db, employeeId, now);
}

/** After a password change: every other session of the account ends, the caller's stays. */
export async function endOtherSessionsOf(db: Kysely<Database>, employeeId: number, keepSessionId: number, now: number): Promise<void> {
  await sessions.revokeAllOfExcept(db, employeeId, keepSessionId, now);
}

/** The whole row of a session's employee; undefined when the employee is gone. */
export function sessionEmployeeRow(db: Kysely<Database>, employeeId: number): Promise<Employee | undefined> {
  return findEmployee(db, employeeId);
}
