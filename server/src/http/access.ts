import { ENDPOINT_FIELDS, MULTIPART_ENDPOINTS, PUBLIC_ENDPOINTS, SESSION_COOKIE } from '../protocol.ts';
import type { Endpoint } from '../protocol.ts';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import type { ShiftRow } from '../repositories/attendance.ts';
import { resolveSession } from '../domain/sessions.ts';
import { readFields } from './fields.ts';
import type { FieldRules } from './fields.ts';
import { isForeignOrigin, isSameOrigin } from './origin.ts';
import { Refusal } from './refusal.ts';

/** What the access check learned about a request; routes read it, never the raw body. */
export interface RequestAccess {
  endpoint: Endpoint;
  /** Empty on multipart endpoints: their handler reads the body. */
  fields: Record<string, string>;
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
  }
  interface FastifyRequest {
    access?: RequestAccess;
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

function bearerToken(request: FastifyRequest): string | null | 'malformed' {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer ([A-Za-z0-9_\-.~+/]+=*)$/.exec(header);
  return m ? m[1] : 'malformed';
}

async function authenticate(request: FastifyRequest, deps: AppDeps): Promise<Pick<RequestAccess, 'employee' | 'shift' | 'sessionId' | 'via'>> {
  const bearer = bearerToken(request);
  if (bearer === 'malformed') throw new Refusal(401, MESSAGES.noSession);
  // A page of another site may send a token it got hold of as well as a cookie; neither is served.
  if (bearer !== null && isForeignOrigin(request)) throw new Refusal(403, MESSAGES.foreignOrigin);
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

/** Refuses fields that name anyone but the signed-in employee. */
export function refuseOthers(endpoint: Endpoint, employee: Employee | null, fields: Record<string, string>): void {
  if (!employee) return;
  const self = String(employee.id);
  for (const f of selfFieldsOf(endpoint)) {
    if (fields[f] !== self) throw new Refusal(403, MESSAGES.notYours);
  }
}

/**
 * The one access check of the API: session, fields, and that the request names
 * no one but the caller. Runs before every endpoint's handler; the body's type
 * was checked on arrival (bodyTypeCheck). A multipart body is still unread here:
 * the endpoint's handler reads it, and checks it the same way, through readParts.
 */
export function accessCheck(deps: AppDeps): preHandlerAsyncHookHandler {
  return async (request) => {
    const config = request.routeOptions.config;
    const endpoint = config.endpoint;
    if (!endpoint) throw new Refusal(404, 'Not found.');

    let who: Pick<RequestAccess, 'employee' | 'shift' | 'sessionId' | 'via'> = { employee: null, shift: null, sessionId: null, via: null };
    if (!PUBLIC_ENDPOINTS.includes(endpoint)) who = await authenticate(request, deps);

    if (MULTIPART_ENDPOINTS.includes(endpoint)) {
      request.access = { endpoint, fields: {}, ...who };
      return;
    }
    const fields = readFields(endpoint, request.body, config.rules ?? {}) as Record<string, string>;
    refuseOthers(endpoint, who.employee, fields);
    request.access = { endpoint, fields, ...who };
  };
}
