/**
 * Shared pieces of the sweeps over every endpoint: which endpoints the app really
 * serves, a body that each endpoint's field rules accept, multipart bodies, and a
 * snapshot of the whole database to prove that a refused request changed nothing.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { ENDPOINT_FIELDS, ENDPOINTS, FORM_CONTENT_TYPE, MULTIPART_ENDPOINTS, PUBLIC_ENDPOINTS } from '../src/protocol.ts';
import type { Endpoint } from '../src/protocol.ts';
import type { Database } from '../src/db/schema.ts';
import type { Dialect } from '../src/db/open.ts';
import { formBody } from './helpers.ts';
import type { PostOptions } from './helpers.ts';

/** The endpoints of the wire that this build of the service registers. */
export function servedEndpoints(app: FastifyInstance): Endpoint[] {
  return ENDPOINTS.filter((e) => app.hasRoute({ method: 'POST', url: `/api/${e}` }));
}

export function sessionEndpoints(app: FastifyInstance): Endpoint[] {
  return servedEndpoints(app).filter((e) => !PUBLIC_ENDPOINTS.includes(e));
}

export function fieldsOf(endpoint: Endpoint): readonly string[] {
  return ENDPOINT_FIELDS[endpoint];
}

/** Fields that name the acting employee somewhere on the wire. */
export const SELF_NAMING_FIELDS = ['EmployeeId', 'employee_id', 'approved_by'] as const;

/**
 * A value each field's rules accept, by field name. A field an endpoint adds later
 * gets "1" unless it is listed here.
 */
export function sampleValue(field: string, selfId: number, day = '2026-03-10'): string {
  switch (field) {
    case 'EmployeeId':
    case 'employee_id':
    case 'approved_by':
      return String(selfId);
    case 'LoginId':
      return '9100000001';
    case 'Password':
    case 'OldPassword':
      return 'Secret123';
    case 'NewPassword':
      return 'Newer@5678';
    case 'DeviceId':
      return 'device-1';
    case 'PunchType':
      return 'IN';
    case 'Remarks':
    case 'remark':
    case 'LeaveReason':
    case 'WFHReason':
      return 'Family function';
    case 'VersionId':
      return '9.9.9';
    case 'ToDate':
    case 'FromDate':
      return day;
    case 'isHalfday':
      return '0';
    case 'status':
      return '2';
    case 'ProfilePic':
      return '';
    default:
      return '1';
  }
}

/** Fields whose accepted values depend on the endpoint. */
const ENDPOINT_VALUES: Partial<Record<Endpoint, Record<string, string>>> = {
  masterList: { RequestFor: 'LeaveType' },
  leaveManager: { RequestFor: 'LEAVECOUNT' },
};

export function sampleFields(endpoint: Endpoint, selfId: number): Record<string, string> {
  return Object.fromEntries(fieldsOf(endpoint).map((f) => [f, ENDPOINT_VALUES[endpoint]?.[f] ?? sampleValue(f, selfId)]));
}

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export const BOUNDARY = 'sweep-boundary-7f3a';

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

export function multipartBody(parts: Part[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head, 'utf8'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value, 'utf8'), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The parts of an endpoint's own body: its fields, with a picture in the file fields. */
export function endpointParts(endpoint: Endpoint, fields: Record<string, string>): Part[] {
  return fieldsOf(endpoint)
    .filter((f) => f in fields)
    .map((f) =>
      f === 'ProfilePic' ? { name: f, value: TINY_PNG, filename: 'me.png', type: 'image/png' } : { name: f, value: fields[f] },
    );
}

export function authHeaders(opts: PostOptions = {}): Record<string, string> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.origin) headers.origin = opts.origin;
  return headers;
}

/** Sends an endpoint's body the way the app does: a form, or multipart for uploads. */
export function sendAs(
  app: FastifyInstance,
  endpoint: Endpoint,
  fields: Record<string, string>,
  opts: PostOptions & { url?: string } = {},
): Promise<LightMyRequestResponse> {
  const url = opts.url ?? `/api/${endpoint}`;
  if (MULTIPART_ENDPOINTS.includes(endpoint)) {
    return app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...authHeaders(opts) },
      payload: multipartBody(endpointParts(endpoint, fields)),
    });
  }
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM_CONTENT_TYPE, ...authHeaders(opts) },
    payload: formBody(endpoint, fields),
  });
}

/** The JSON reply, or a failure naming the endpoint when the reply is not the envelope. */
export function envelopeOf(res: LightMyRequestResponse, what: string): { code: number; message?: string; data?: unknown } {
  assertEnvelope(res, what);
  return JSON.parse(res.body);
}

export function assertEnvelope(res: LightMyRequestResponse, what: string): void {
  const type = String(res.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) throw new Error(`${what}: reply is ${type || 'untyped'}, not JSON: ${res.body.slice(0, 200)}`);
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    throw new Error(`${what}: reply is not JSON: ${res.body.slice(0, 200)}`);
  }
  if (body === null || typeof body !== 'object' || typeof (body as { code?: unknown }).code !== 'number') {
    throw new Error(`${what}: reply has no numeric code: ${res.body.slice(0, 200)}`);
  }
  const b = body as { code: number; message?: unknown; Message?: unknown; data?: { message?: unknown } };
  if (b.code >= 400) {
    if (typeof b.message !== 'string' || b.message === '' || b.Message !== b.message || b.data?.message !== b.message) {
      throw new Error(`${what}: refusal without its text in every member: ${res.body.slice(0, 200)}`);
    }
  }
}

async function tableNames(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  if (dialect === 'sqlite') {
    const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
    return rows.rows.map((r) => r.name);
  }
  const rows = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** Every row of every table, as text, for before/after comparisons. */
export async function snapshot(db: Kysely<Database>, dialect: Dialect, skip: readonly string[] = []): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of await tableNames(db, dialect)) {
    if (skip.includes(name)) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v))).sort();
  }
  return out;
}

/** Every text value of every table, with where it was found. */
export async function everyText(db: Kysely<Database>, dialect: Dialect): Promise<{ where: string; text: string }[]> {
  const out: { where: string; text: string }[] = [];
  for (const name of await tableNames(db, dialect)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    for (const row of rows.rows) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string') out.push({ where: `${name}.${column}`, text: value });
        else if (Buffer.isBuffer(value)) out.push({ where: `${name}.${column}`, text: value.toString('latin1') });
      }
    }
  }
  return out;
}
