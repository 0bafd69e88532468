import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ApiKeyItemBody, CreatedApiKeyBody } from '@tavrenal/hr-api/src/apiKeySchemas.ts';
import type { Database } from '../db/schema.ts';
import * as keys from '../repositories/apiKeys.ts';
import type { ApiKeyListed } from '../repositories/apiKeys.ts';
import { EMPLOYEE_COLUMNS } from '../repositories/employees.ts';
import type { Employee } from '../repositories/employees.ts';
import { companyName } from '../repositories/people.ts';
import type { ConsoleViewer } from './consoleAccess.ts';
import { hashToken } from './sessions.ts';
import { fullName } from './leaveRules.ts';
import { zoneIso } from './orgTime.ts';
import { Refusal } from './refusal.ts';
import { recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';

/** The audit trail's kinds for keys; the trail never holds a key or its hash. */
export const API_KEY_AUDIT = { created: 'api key created', revoked: 'api key revoked' } as const;

/*
 * API keys let an integration (payroll, a report tool) read the console's API for
 * one company without a person's session. A key is random (256 bits), shown once
 * when made and stored only as its SHA-256. Keys read only: every route that
 * changes something needs a signed-in person, whose name the change then carries.
 */

/** Every key starts with this, so that a leaked one is easy to recognise. */
export const API_KEY_PREFIX = 'tavk_';
const HINT_LENGTH = API_KEY_PREFIX.length + 6;
/** last_used_at is written at most this often, so that reading stays reading. */
const TOUCH_EVERY_MS = 60_000;
const NAME_MAX = 80;

export const API_KEY_TEXT = {
  badName: 'Give the key the name of the integration it is for (at most 80 letters, no line breaks).',
  unknown: 'This API key is not known. Ask HR for a key.',
  revoked: 'This API key has been revoked. Ask HR for a new one.',
  readOnly: 'An API key may only read. Sign in to the HR console to make changes.',
  needsPerson: 'An API key cannot do this. Sign in to the HR console.',
  noKey: 'There is no such API key.',
  revokedAlready: 'This API key was revoked already.',
} as const;

/** The key's name as stored: trimmed; refused when empty, too long or holding control characters. */
export function apiKeyName(raw: string): string {
  const name = raw.trim();
  if (name === '' || name.length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(name)) throw new Refusal(400, API_KEY_TEXT.badName);
  return name;
}

function personName(first: string | null, last: string | null): string | null {
  return first === null ? null : fullName(first, null, last);
}

function itemOf(zone: string, row: ApiKeyListed): ApiKeyItemBody {
  return {
    id: row.id,
    name: row.name,
    hint: row.hint,
    scope: 'read',
    createdAt: zoneIso(zone, Number(row.created_at)),
    createdBy: personName(row.created_by_first, row.created_by_last),
    revokedAt: row.revoked_at === null ? null : zoneIso(zone, Number(row.revoked_at)),
    revokedBy: personName(row.revoked_by_first, row.revoked_by_last),
    lastUsedAt: row.last_used_at === null ? null : zoneIso(zone, Number(row.last_used_at)),
  };
}

export async function apiKeysOf(db: Kysely<Database>, zone: string, companyId: number | null): Promise<ApiKeyItemBody[]> {
  return (await keys.listApiKeys(db, companyId)).map((row) => itemOf(zone, row));
}

/** Makes a read-only key for a company; the secret is in the answer only. */
export async function createApiKey(
  db: Kysely<Database>,
  zone: string,
  input: { companyId: number | null; name: string; createdBy: number | null; actor: AuditActor; now: number },
): Promise<CreatedApiKeyBody> {
  const name = apiKeyName(input.name);
  const secret = API_KEY_PREFIX + crypto.randomBytes(32).toString('base64url');
  const hint = secret.slice(0, HINT_LENGTH);
  const id = await db.transaction().execute(async (trx) => {
    const made = await keys.insertApiKey(trx, {
      company_id: input.companyId,
      name,
      token_hash: hashToken(secret),
      hint,
      scope: 'read',
      created_by: input.createdBy,
      created_at: input.now,
    });
    await recordChange(trx, input.actor, { kind: API_KEY_AUDIT.created, after: { id: made, name, hint, scope: 'read', company: input.companyId } }, input.now);
    return made;
  });
  const row = (await keys.listApiKeys(db, input.companyId)).find((k) => k.id === id);
  if (!row) throw new Error('the key just made was not found');
  return { key: itemOf(zone, row), secret };
}

/** Revokes one of a company's keys (an HR command: of any company) at once: its next use is refused. */
export async function revokeApiKey(
  db: Kysely<Database>,
  input: { companyId: number | null | 'any'; id: number; by: number | null; actor: AuditActor; now: number },
): Promise<{ name: string }> {
  const key = await keys.findApiKey(db, input.id);
  if (!key || (input.companyId !== 'any' && key.company_id !== input.companyId)) throw new Refusal(404, API_KEY_TEXT.noKey);
  await db.transaction().execute(async (trx) => {
    if (!(await keys.revokeApiKey(trx, input.id, input.by, input.now))) throw new Refusal(409, API_KEY_TEXT.revokedAlready);
    const was = { id: key.id, name: key.name, hint: key.hint };
    await recordChange(trx, input.actor, { kind: API_KEY_AUDIT.revoked, before: was, after: { ...was, revoked: true } }, input.now);
  });
  return { name: key.name };
}

/** When each key's use was last written, per database (there is one per process but in tests). */
const lastTouched = new WeakMap<Kysely<Database>, Map<number, number>>();

/**
 * The rights of a key presented as `Authorization: Bearer …`: HR's reading rights over
 * its company, as an integration that is nobody (no employee has id 0).
 */
export async function apiKeyViewer(db: Kysely<Database>, secret: string, now: number): Promise<{ viewer: ConsoleViewer; keyId: number }> {
  const key = secret.startsWith(API_KEY_PREFIX) ? await keys.findApiKeyByHash(db, hashToken(secret)) : undefined;
  if (!key) throw new Refusal(401, API_KEY_TEXT.unknown);
  if (key.revoked_at !== null) throw new Refusal(401, API_KEY_TEXT.revoked);
  let touched = lastTouched.get(db);
  if (!touched) lastTouched.set(db, (touched = new Map()));
  const seen = Math.max(touched.get(key.id) ?? 0, Number(key.last_used_at ?? 0));
  if (now - seen >= TOUCH_EVERY_MS) {
    touched.set(key.id, now);
    await keys.touchApiKey(db, key.id, now);
  }
  const nobody = Object.fromEntries(EMPLOYEE_COLUMNS.map((c) => [c, null])) as unknown as Employee;
  const employee: Employee = { ...nobody, id: 0, employee_code: '', first_name: key.name, company_id: key.company_id, role_id: 1, active: 1, created_at: 0 };
  return {
    viewer: { employee, name: `API key “${key.name}”`, role: 'hr', scope: { companyId: key.company_id }, companyName: await companyName(db, key.company_id) },
    keyId: key.id,
  };
}

