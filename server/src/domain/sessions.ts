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

/** Finds the live session of a token; idle, absolute and revoked ends all count as ended. */
export async function resolveSession(db: Kysely<Database>, settings: Settings, token: string, now: number): Promise<SessionLookup> {
  const found = await sessions.findWithEmployee(db, hashToken(token));
  if (!found) return { ok: false, reason: 'unknown' };
  const { session: row, employee, shift } = found;
  const idleLimit = settings.sessionIdleMinutes * MINUTE;
  const lastSeen = Math.max(row.last_seen_at, unwrittenUses.get(db)?.get(row.id) ?? 0);
  if (row.revoked_at !== null || now >= row.expires_at || now - lastSeen >= idleLimit) {
    return { ok: false, reason: 'ended' };
  }
  if (employee.active !== 1) return { ok: false, reason: 'ended' };
  if (now - lastSeen >= TOUCH_EVERY_MS) noteUse(db, row.id, now);
  return { ok: true, session: { sessionId: row.id, employee, shift } };
}

/**
 * Uses of sessions noted but not written yet, per database; the idle check of this
 * process counts them. Other processes see a use once it is written, within
 * DEFERRED_WRITE_MS: far below the minute by which uses are recorded at all.
 */
const unwrittenUses = new WeakMap<object, Map<number, number>>();

/**
 * A session's last use is written off the request's path: with the next group
 * commit (so a mark costs one commit, not two) or within DEFERRED_WRITE_MS.
 */
function noteUse(db: Kysely<Database>, sessionId: number, now: number): void {
  let uses = unwrittenUses.get(db);
  if (!uses) {
    uses = new Map();
    unwrittenUses.set(db, uses);
  }
  const pending = uses;
  pending.set(sessionId, now);
  deferWrite(db, `session-use:${sessionId}`, async (trx) => {
    await sessions.touch(trx, sessionId, now);
    if (pending.get(sessionId) === now) pending.delete(sessionId);
  });
}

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
