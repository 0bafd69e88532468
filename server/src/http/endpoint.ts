import { PUBLIC_ENDPOINTS } from '../protocol.ts';
import type { Endpoint, ServiceReply } from '../protocol.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import type { Fields, FieldRules } from './fields.ts';
import { Refusal } from '../domain/refusal.ts';
import { httpStatusFor } from './envelope.ts';
import { MESSAGES } from './accessTexts.ts';
import type { SessionAccess } from './sessionReader.ts';

export type EndpointReply = ServiceReply & { code: number };

interface BaseContext<E extends Endpoint> {
  fields: Fields<E>;
  files: Record<string, Buffer>;
  request: FastifyRequest;
  reply: FastifyReply;
  deps: AppDeps;
  /** The clock's current instant in milliseconds. */
  now: number;
}

/** A signed-in request: the employee comes from the session, never from the body. */
export interface EndpointContext<E extends Endpoint> extends BaseContext<E>, SessionAccess {}

export interface PublicContext<E extends Endpoint> extends BaseContext<E> {
  employee: null;
}

export interface EndpointOptions<E extends Endpoint> {
  rules?: FieldRules<E>;
  /** Multipart endpoints: the fields that carry a file. */
  fileFields?: readonly string[];
}

/** What a route module receives: register endpoints under POST /api/<endpoint>. */
export interface RouteHost {
  deps: AppDeps;
  endpoint<E extends Endpoint>(
    name: E,
    options: EndpointOptions<E>,
    handle: (ctx: EndpointContext<E>) => Promise<EndpointReply>,
  ): void;
  publicEndpoint<E extends Endpoint>(
    name: E,
    options: EndpointOptions<E>,
    handle: (ctx: PublicContext<E>) => Promise<EndpointReply>,
  ): void;
}

export type RouteModule = (host: RouteHost) => void;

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
    api.post(`/${name}`, {
      config: { endpoint: name, rules: options.rules as FieldRules<Endpoint>, fileFields: options.fileFields },
      handler: async (request, reply) => send(reply, await run(request, reply)),
    });
  };
  const base = <E extends Endpoint>(request: FastifyRequest, reply: FastifyReply): BaseContext<E> => {
    const access = request.access;
    if (!access) throw new Refusal(500, 'Access check missing.');
    return { fields: access.fields as Fields<E>, files: access.files, request, reply, deps, now: deps.clock.now().getTime() };
  };
  return {
    deps,
    endpoint(name, options, handle) {
      if (PUBLIC_ENDPOINTS.includes(name)) throw new Error(`${name} is a public endpoint`);
      register(name, options, (request, reply) => {
        const session = request.access?.session;
        if (!session) throw new Refusal(401, MESSAGES.noSession);
        return handle({ ...base(request, reply), ...session });
      });
    },
    publicEndpoint(name, options, handle) {
      if (!PUBLIC_ENDPOINTS.includes(name)) throw new Error(`${name} needs a session`);
      register(name, options, (request, reply) => handle({ ...base(request, reply), employee: null }));
    },
  };
}
