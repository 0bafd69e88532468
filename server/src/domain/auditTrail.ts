import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { insertAuditEntry } from '../repositories/auditTrail.ts';

/**
 * The audit trail: every HR change and every decision on a request, with who made
 * it, when, from where, and the values before and after. It is append-only (no
 * update or delete exists in code, and the database refuses both), and an entry is
 * written in the transaction of the change it records, so neither exists without
 * the other.
 */

/** Who made a change and from where. */
export type AuditActor =
  | {
      by: 'employee';
      employeeId: number;
      /** Their name as it stood then (the trail outlives renames). */
      name: string;
      /** The client's address. */
      address: string;
      via: 'app' | 'console';
    }
  | {
      by: 'command line';
      /** The user the HR command ran as. */
      osUser: string;
      /** The command's name, e.g. "set-shift" (never its input: a secret may be in it). */
      command: string;
    };

/** The kinds of entry this service records; other modules may add their own. */
export const AUDIT_KIND = {
  leaveDecided: 'leave decided',
  wfhDecided: 'wfh decided',
  passwordSet: 'password set',
  deviceReset: 'device reset',
  employeeImported: 'employee imported',
  holidayAdded: 'holiday added',
  holidayRemoved: 'holiday removed',
  leaveTypeAdded: 'leave type added',
  allocationSet: 'allocation set',
  shiftSet: 'shift set',
  shiftAssigned: 'shift assigned',
  weeklyOffsSet: 'weekly offs set',
  dayCorrected: 'day corrected',
} as const;

export interface Change {
  /** What was done, e.g. AUDIT_KIND.shiftSet. */
  kind: string;
  /** The employee the change concerns, if one. */
  employeeId?: number | null;
  /** The values before (null for something new) and after (null for something removed). */
  before?: unknown;
  after?: unknown;
}

/** Names of values that are never written into the trail, at any depth. */
const SECRET_NAME = /pass(word)?|hash|token|secret|key|salt|otp|pin$/i;

/** A copy of a value without any field whose name says it is a secret. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, v] of Object.entries(value)) if (!SECRET_NAME.test(name)) out[name] = withoutSecrets(v);
    return out;
  }
  return value;
}

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(withoutSecrets(value)));

/**
 * Records one change; call it with the transaction that makes the change.
 * Values named like secrets (password, hash, token, key…) are left out.
 */
export async function recordChange(trx: Kysely<Database>, actor: AuditActor, change: Change, at: number): Promise<void> {
  await insertAuditEntry(trx, {
    at,
    actor_kind: actor.by,
    actor_id: actor.by === 'employee' ? actor.employeeId : null,
    actor_name: actor.by === 'employee' ? actor.name : actor.osUser,
    source: actor.by === 'employee' ? `${actor.address} (${actor.via})` : `hr ${actor.command}`,
    kind: change.kind,
    employee_id: change.employeeId ?? null,
    before_json: json(change.before),
    after_json: json(change.after),
  });
}

/** The actor of an HR command run by this process's user. */
export function commandLineActor(command: string, env: Record<string, string | undefined> = process.env): AuditActor {
  let osUser: string;
  try {
    osUser = os.userInfo().username;
  } catch {
    osUser = env.USER ?? env.LOGNAME ?? 'unknown';
  }
  return { by: 'command line', osUser, command };
}
