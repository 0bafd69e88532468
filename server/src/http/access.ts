import { MULTIPART_ENDPOINTS, PUBLIC_ENDPOINTS } from '../protocol.ts';
import type { Endpoint } from '../protocol.ts';
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { Refusal } from '../domain/refusal.ts';
import { readFields } from './fields.ts';
import type { FieldRules } from './fields.ts';
import { checkBodyType, splitFiles } from './formBody.ts';
import { checkSelfFields } from './selfFields.ts';
import { readSession } from './sessionReader.ts';
import type { SessionAccess } from './sessionReader.ts';

/** What the access check learned about a request; routes read it, never the raw body. */
export interface RequestAccess {
  endpoint: Endpoint;
  fields: Record<string, string>;
  files: Record<string, Buffer>;
  /** null on the public endpoints. */
  session: SessionAccess | null;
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
  }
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
    checkBodyType(request, multipart);

    const session = PUBLIC_ENDPOINTS.includes(endpoint) ? null : await readSession(request, deps);

    const split = splitFiles(request.body, multipart ? (config.fileFields ?? []) : []);
    const fields = readFields(endpoint, split.fields, config.rules ?? {}) as Record<string, string>;

    if (session) checkSelfFields(endpoint, fields, session.employee.id);
    request.access = { endpoint, fields, files: split.files, session };
  };
}
