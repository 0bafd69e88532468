import { MULTIPART_ENDPOINTS, PUBLIC_ENDPOINTS } from '../protocol.ts';
import type { Endpoint, ServiceReply } from '../protocol.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import type { Fields, FieldRules } from './fields.ts';
import { Refusal } from '../domain/refusal.ts';
import { httpStatusFor } from './envelope.ts';
import { MESSAGES } from './accessTexts.ts';
import { checkSelfFields } from './selfFields.ts';
import type { SessionAccess } from './sessionReader.ts';
import { sessionEmployeeRow } from '../domain/sessions.ts';
import type { Employee } from '../repositories/employees.ts';
import { readMultipart } from './multipart.ts';
import type { Upload, UploadOptions } from './multipart.ts';

export type EndpointReply = ServiceReply & { code: number };

interface BaseContext<E extends Endpoint> {
  /** The form's fields; empty on a multipart endpoint until readParts. */
  fields: Fields<E>;
  /**
   * Multipart endpoints only: reads the body's fields and files with the
   * endpoint's limits and checks them as a form's fields are checked.
   */
  readParts(): Promise<Upload<E>>;
  request: FastifyRequest;
  reply: FastifyReply;
  deps: AppDeps;
  /** The clock's current instant in milliseconds. */
  now: number;
}

/** A signed-in request: the employee comes from the session, never from the body. */
export interface EndpointContext<E extends Endpoint> extends BaseContext<E>, Omit<SessionAccess, 'employee'> {
  employee: Employee;
}

/** The same with only the columns of the employee read with the session: for the busiest endpoints. */
export interface SessionEndpointContext<E extends Endpoint> extends BaseContext<E>, SessionAccess {}

export interface PublicContext<E extends Endpoint> extends BaseContext<E> {
  employee: null;
}

export interface EndpointOptions<E extends Endpoint> {
  rules?: FieldRules<E>;
  /** Given exactly on the multipart endpoints: what their body may hold. */
  multipart?: UploadOptions;
}

/** What a route module receives: register endpoints under POST /api/<endpoint>. */
export interface RouteHost {
  deps: AppDeps;
  endpoint<E extends Endpoint>(
    name: E,
    options: EndpointOptions<E>,
    handle: (ctx: EndpointContext<E>) => Promise<EndpointReply>,
  ): void;
  /** A signed-in endpoint that needs no more of the employee than the session's columns. */
  sessionEndpoint<E extends Endpoint>(
    name: E,
    options: EndpointOptions<E>,
    handle: (ctx: SessionEndpointContext<E>) => Promise<EndpointReply>,
  ): void;
  publicEndpoint<E extends Endpoint>(
    name: E,
    options: EndpointOptions<E>,
    handle: (ctx: PublicContext<E>) => Promise<EndpointReply>,
  ): void;
}

export type RouteModule = (host: RouteHost) => void;

/** readParts of an endpoint that takes no upload. */
function noParts(): Promise<never> {
  return Promise.reject(new Error('This endpoint takes no multipart body'));
}

function send(reply: FastifyReply, body: EndpointReply): EndpointReply {
  reply.status(httpStatusFor(body.code)).type('application/json; charset=utf-8');
  return body;
}

export function routeHost(api: FastifyInstance, deps: AppDeps): RouteHost {
  const register = <E extends Endpoint>(
    name: E,
    options: EndpointOptions<E>,
    run: (request: FastifyRequest, reply: FastifyReply) => Promise<EndpointReply>,
  ): void => {
    if (MULTIPART_ENDPOINTS.includes(name) !== (options.multipart !== undefined)) {
      throw new Error(`${name}: the multipart option must be given on the multipart endpoints, and only there`);
    }
    api.post(`/${name}`, {
      config: { endpoint: name, rules: options.rules as FieldRules<Endpoint> },
      handler: async (request, reply) => send(reply, await run(request, reply)),
    });
  };
  // Contexts are built as object literals: spreading one object into another cost
  // about 2 µs a request, more than all the rest of this module's work.
  const base = <E extends Endpoint>(name: E, options: EndpointOptions<E>, request: FastifyRequest, reply: FastifyReply): BaseContext<E> => {
    const access = request.access;
    if (!access) throw new Refusal(500, 'Access check missing.');
    const upload = options.multipart;
    // A closure made per request costs a property definition (the loader keeps function names): only uploads get one.
    const readParts = upload
      ? async (): Promise<Upload<E>> => {
          const read = await readMultipart(request, name, upload, options.rules);
          if (access.session) checkSelfFields(name, read.fields as Record<string, string>, access.session.employee.id);
          return read;
        }
      : noParts;
    return { fields: access.fields as Fields<E>, readParts, request, reply, deps, now: deps.clock.now().getTime() };
  };
  const signedIn = <E extends Endpoint, P>(b: BaseContext<E>, s: SessionAccess, employee: P) => ({
    fields: b.fields,
    readParts: b.readParts,
    request: b.request,
    reply: b.reply,
    deps: b.deps,
    now: b.now,
    employee,
    shift: s.shift,
    sessionId: s.sessionId,
    via: s.via,
  });
  const sessionOf = (request: FastifyRequest): SessionAccess => {
    const session = request.access?.session;
    if (!session) throw new Refusal(401, MESSAGES.noSession);
    return session;
  };
  return {
    deps,
    endpoint(name, options, handle) {
      if (PUBLIC_ENDPOINTS.includes(name)) throw new Error(`${name} is a public endpoint`);
      register(name, options, async (request, reply) => {
        const session = sessionOf(request);
        const employee = await sessionEmployeeRow(deps.db, session.employee.id);
        if (!employee) throw new Refusal(401, MESSAGES.sessionEnded);
        return handle(signedIn(base(name, options, request, reply), session, employee));
      });
    },
    sessionEndpoint(name, options, handle) {
      if (PUBLIC_ENDPOINTS.includes(name)) throw new Error(`${name} is a public endpoint`);
      register(name, options, (request, reply) => {
        const b = base(name, options, request, reply);
        const session = sessionOf(request);
        return handle(signedIn(b, session, session.employee));
      });
    },
    publicEndpoint(name, options, handle) {
      if (!PUBLIC_ENDPOINTS.includes(name)) throw new Error(`${name} needs a session`);
      register(name, options, (request, reply) => {
        const b = base(name, options, request, reply);
        return handle({ fields: b.fields, readParts: b.readParts, request, reply, deps, now: b.now, employee: null });
      });
    },
  };
}
