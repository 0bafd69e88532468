import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import * as sessions from '../repositories/sessions.ts';
import type { Employee } from '../repositories/employees.ts';
import type { ShiftRow } from '../repositories/shifts.ts';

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
  employee: Employee;
  shift: ShiftRow | null;
}

export type SessionLookup = { ok: true; session: ActiveSession } | { ok: false; reason: 'unknown' | 'ended' };

/** Finds the live session of a token; idle, absolute and revoked ends all count as ended. */
export async function resolveSession(db: Kysely<Database>, settings: Settings, token: string, now: number): Promise<SessionLookup> {
  const found = await sessions.findWithEmployee(db, hashToken(token));
  if (!found) return { ok: false, reason: 'unknown' };
  const { session: row, employee, shift } = found;
  const idleLimit = settings.sessionIdleMinutes * MINUTE;
  if (row.revoked_at !== null || now >= row.expires_at || now - row.last_seen_at >= idleLimit) {
    return { ok: false, reason: 'ended' };
  }
  if (employee.active !== 1) return { ok: false, reason: 'ended' };
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) await sessions.touch(db, row.id, now);
  return { ok: true, session: { sessionId: row.id, employee, shift } };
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
