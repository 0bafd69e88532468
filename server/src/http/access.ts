import { ENDPOINT_FIELDS, MULTIPART_ENDPOINTS, PUBLIC_ENDPOINTS, SESSION_COOKIE } from '../protocol.ts';
import type { Endpoint } from '../protocol.ts';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import type { ShiftRow } from '../repositories/attendance.ts';
import { resolveSession } from '../domain/sessions.ts';
import { readFields } from './fields.ts';
import type { FieldRules } from './fields.ts';
import { isSameOrigin } from './origin.ts';
import { Refusal } from './refusal.ts';

/** What the access check learned about a request; routes read it, never the raw body. */
export interface RequestAccess {
  endpoint: Endpoint;
  fields: Record<string, string>;
  files: Record<string, Buffer>;
  /** null only on the public endpoints. */
  employee: Employee | null;
  /** The employee's shift as read with the session; null without one or on public endpoints. */
  shift: ShiftRow | null;
  sessionId: number | null;
  via: 'bearer' | 'cookie' | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    endpoint?: Endpoint;
    rules?: FieldRules<Endpoint>;
    /** Multipart fields that carry a file. */
    fileFields?: readonly string[];
  }
  interface FastifyRequest {
    access?: RequestAccess;
    /** The signed-in employee once the session is known, for the log of refusals. */
    callerId?: number;
  }
}

export const MESSAGES = {
  noSession: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  foreignOrigin: 'This request did not come from the attendance app and was refused.',
  notYours: 'You may only act for your own account.',
} as const;

/**
 * Fields that name the acting employee. In a decision `employee_id` names the
 * applicant, so there only `approved_by` must be the caller.
 */
const SELF_FIELDS = ['EmployeeId', 'employee_id', 'approved_by'];
const APPLICANT_FIELD_ENDPOINTS: readonly Endpoint[] = ['updateLeave', 'updateWfh'];

export function selfFieldsOf(endpoint: Endpoint): string[] {
  const listed = ENDPOINT_FIELDS[endpoint] as readonly string[];
  return listed.filter(
    (f) => SELF_FIELDS.includes(f) && !(f === 'employee_id' && APPLICANT_FIELD_ENDPOINTS.includes(endpoint)),
  );
}

function isFormRequest(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

function isMultipartRequest(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'multipart/form-data';
}

function bearerToken(request: FastifyRequest): string | null | 'malformed' {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer ([A-Za-z0-9_\-.~+/]+=*)$/.exec(header);
  return m ? m[1] : 'malformed';
}

function splitFiles(body: unknown, fileFields: readonly string[]): { fields: unknown; files: Record<string, Buffer> } {
  if (body === null || typeof body !== 'object') return { fields: body, files: {} };
  const fields: Record<string, unknown> = {};
  const files: Record<string, Buffer> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (fileFields.includes(k)) {
      if (!Buffer.isBuffer(v) || v.length === 0) throw new Refusal(400, `${k} must be one non-empty file.`);
      files[k] = v;
    } else {
      fields[k] = v;
    }
  }
  for (const f of fileFields) if (!(f in files)) throw new Refusal(400, `${f} is required.`);
  // The file fields are checked above; let readFields see them as present.
  for (const f of fileFields) fields[f] = '';
  return { fields, files };
}

async function authenticate(request: FastifyRequest, deps: AppDeps): Promise<Pick<RequestAccess, 'employee' | 'shift' | 'sessionId' | 'via'>> {
  const bearer = bearerToken(request);
  if (bearer === 'malformed') throw new Refusal(401, MESSAGES.noSession);
  let token: string | null = bearer;
  let via: 'bearer' | 'cookie' = 'bearer';
  if (token === null) {
    const cookie = request.cookies?.[SESSION_COOKIE];
    if (cookie) {
      // A cookie rides along with any request the browser makes; only our own pages may use it.
      if (!isSameOrigin(request)) throw new Refusal(403, MESSAGES.foreignOrigin);
      token = cookie;
      via = 'cookie';
    }
  }
  if (token === null) throw new Refusal(401, MESSAGES.noSession);
  const found = await resolveSession(deps.db, deps.settings, token, deps.clock.now().getTime());
  if (!found.ok) throw new Refusal(401, found.reason === 'unknown' ? MESSAGES.noSession : MESSAGES.sessionEnded);
  return { employee: found.session.employee, shift: found.session.shift, sessionId: found.session.sessionId, via };
}

/**
 * The one access check of the API: content type, session, fields, and that the
 * request names no one but the caller. Runs before every endpoint's handler.
 */
export function accessCheck(deps: AppDeps): preHandlerAsyncHookHandler {
  return async (request) => {
    const config = request.routeOptions.config;
    const endpoint = config.endpoint;
    if (!endpoint) throw new Refusal(404, 'Not found.');

    const multipart = MULTIPART_ENDPOINTS.includes(endpoint);
    const hasBody = request.body !== undefined && request.body !== null;
    if (hasBody && (multipart ? !isMultipartRequest(request) : !isFormRequest(request))) {
      throw new Refusal(415, multipart ? 'Send the form as multipart/form-data.' : 'Send the form as application/x-www-form-urlencoded.');
    }

    let who: Pick<RequestAccess, 'employee' | 'shift' | 'sessionId' | 'via'> = { employee: null, shift: null, sessionId: null, via: null };
    if (!PUBLIC_ENDPOINTS.includes(endpoint)) who = await authenticate(request, deps);
    if (who.employee) request.callerId = who.employee.id;

    const split = splitFiles(request.body, multipart ? (config.fileFields ?? []) : []);
    const fields = readFields(endpoint, split.fields, config.rules ?? {}) as Record<string, string>;

    if (who.employee) {
      const self = String(who.employee.id);
      for (const f of selfFieldsOf(endpoint)) {
        if (fields[f] !== self) throw new Refusal(403, MESSAGES.notYours);
      }
    }
    request.access = { endpoint, fields, files: split.files, ...who };
  };
}
