import { MULTIPART_ENDPOINTS, PUBLIC_ENDPOINTS } from '../protocol.ts';
import type { Endpoint } from '../protocol.ts';
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { Refusal } from '../domain/refusal.ts';
import { readFields } from './fields.ts';
import type { FieldRules } from './fields.ts';
import { checkSelfFields } from './selfFields.ts';
import { readSession } from './sessionReader.ts';
import type { SessionAccess } from './sessionReader.ts';

/** What the access check learned about a request; routes read it, never the raw body. */
export interface RequestAccess {
  endpoint: Endpoint;
  /** Empty on multipart endpoints: their handler reads the body. */
  fields: Record<string, string>;
  /** null on the public endpoints. */
  session: SessionAccess | null;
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

    const session = PUBLIC_ENDPOINTS.includes(endpoint) ? null : await readSession(request, deps);

    if (MULTIPART_ENDPOINTS.includes(endpoint)) {
      request.access = { endpoint, fields: {}, session };
      return;
    }
    const fields = readFields(endpoint, request.body, config.rules ?? {}) as Record<string, string>;
    if (session) checkSelfFields(endpoint, fields, session.employee.id);
    request.access = { endpoint, fields, session };
  };
}
