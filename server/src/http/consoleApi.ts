import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API, API_PREFIX, OPENAPI_PATH, ref } from '@tavrenal/hr-api/src/routes.ts';
import type { ApiRoute, ApiRoutes, RouteInput, RouteName, RouteReply } from '@tavrenal/hr-api/src/routes.ts';
import { ApiError, COMPONENTS } from '@tavrenal/hr-api/src/schemas.ts';
import type { AppDeps } from '../deps.ts';
import { Refusal } from '../domain/refusal.ts';
import type { ConsoleViewer } from '../domain/consoleAccess.ts';
import { checkConsoleOrigin, readConsoleSession } from './consoleSession.ts';
import type { ConsoleSession } from './consoleSession.ts';
import { API_KEY_TEXT, apiKeyViewer } from '../domain/apiKeys.ts';
import { logRefusal } from './audit.ts';

const JSON_BODY_LIMIT = 64 * 1024;

export const HR_ONLY = 'Only HR may do this.';

/** What a route's handler is given: its checked input and, past sign-in, who is calling. */
export interface ConsoleContext<N extends RouteName> {
  input: RouteInput<N>;
  /** null only on the public route (signing in). */
  viewer: ApiRoutes[N]['access'] extends 'public' ? null : ConsoleViewer;
  /** The console session's id; 0 for a call by an API key. */
  sessionId: ApiRoutes[N]['access'] extends 'public' ? null : number;
  /** The API key a call came with, or null. */
  apiKeyId: number | null;
  request: FastifyRequest;
  reply: FastifyReply;
  now: number;
}

/** One handler for each route of the table. */
export type ConsoleHandlers = { [N in RouteName]: (ctx: ConsoleContext<N>) => Promise<RouteReply<N>> };

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleRoute?: RouteName;
  }
}

function apiError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send({ code: status, message });
}

/** A refusal's envelope code as an HTTP status: "already decided" and the like are conflicts. */
function statusOfRefusal(code: number): number {
  return code >= 400 && code <= 599 ? code : 409;
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'Send the body as application/json.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request is too large.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request has no body.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The body is not valid JSON.' },
};

function installErrors(api: FastifyInstance): void {
  api.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      logRefusal(request, error);
      if (request.routeOptions.config.consoleRoute === 'signIn' && error.code < 500) {
        request.log.warn({ audit: { event: 'console sign-in refused', code: error.code, address: request.ip, reason: error.message } }, 'console sign-in refused');
      }
      return apiError(reply, statusOfRefusal(error.code), error.message);
    }
    const e = (error !== null && typeof error === 'object' ? error : {}) as Partial<FastifyError>;
    if (e.validation) return apiError(reply, 400, `The request is not valid: ${e.message ?? 'a field is wrong'}.`);
    const known = e.code ? CLIENT_ERRORS[e.code] : undefined;
    if (known) return apiError(reply, known.status, known.message);
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status >= 400 && status < 500) return apiError(reply, status, 'The request could not be read.');
    request.log.error({ err: error }, 'console request failed');
    return apiError(reply, 500, 'Something went wrong on the server. Please try again.');
  });
  api.setNotFoundHandler((_request, reply) => apiError(reply, 404, 'Not found.'));
}

/** Whether an integration's API key may call a route: the reading ones, but those marked otherwise. */
export function keyMayCall(route: ApiRoute): boolean {
  return route.access !== 'public' && route.method === 'GET' && route.apiKey !== false;
}

/** The key of `Authorization: Bearer <key>`, or null without one. */
function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (!match) throw new Refusal(401, API_KEY_TEXT.unknown);
  return match[1];
}

/**
 * Who calls a route: an integration by its API key (reading routes only) or a person
 * by the console's session cookie; rights are read again on every request.
 */
async function callerOf(request: FastifyRequest, deps: AppDeps, route: ApiRoute): Promise<ConsoleSession & { apiKeyId: number | null }> {
  const key = bearerOf(request);
  if (key === null) return { ...(await readConsoleSession(request, deps)), apiKeyId: null };
  if (!keyMayCall(route)) throw new Refusal(403, route.method === 'GET' ? API_KEY_TEXT.needsPerson : API_KEY_TEXT.readOnly);
  const found = await apiKeyViewer(deps.db, key, deps.clock.now().getTime());
  // No session has id 0: a key's request has none.
  return { viewer: found.viewer, sessionId: 0, apiKeyId: found.keyId };
}

/** The OpenAPI path of a route: `:id` becomes `{id}`. */
export function openApiPath(route: ApiRoute): string {
  return API_PREFIX + route.path.replace(/:([A-Za-z]+)/g, '{$1}');
}

/**
 * The console's JSON API under /hr/api: every route of the shared table with its
 * schemas (validated by Fastify, serialised by its reply schema), the session and
 * origin checks, and the OpenAPI document generated from the same schemas.
 */
export async function registerConsoleApi(app: FastifyInstance, deps: AppDeps, handlers: ConsoleHandlers): Promise<void> {
  await app.register(
    async (scoped) => {
      const api = scoped.withTypeProvider<TypeBoxTypeProvider>();
      // JSON only: the form parsers of the app's API stay out of here.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, api.getDefaultJsonParser('error', 'error'));
      installErrors(api);

      await api.register(swagger, {
        openapi: {
          openapi: '3.0.3',
          info: {
            title: 'Tavrenal attendance: HR console API',
            version: '1.0.0',
            description:
              'The JSON API of the HR console. Sign in with POST /hr/api/session; the session travels in an HttpOnly, SameSite=Strict cookie, and every request that changes something must carry this service\'s own Origin.',
          },
          components: {
            securitySchemes: {
              session: { type: 'apiKey', in: 'cookie', name: 'tav_hr_session', description: 'The console session of a signed-in HR person or manager.' },
              apiKey: {
                type: 'http',
                scheme: 'bearer',
                description:
                  'An integration\'s API key (HR creates and revokes them in the console or with `npm run hr -- api-key`), sent as `Authorization: Bearer tavk_…`. It reads its company\'s records as HR may, on the reading (GET) routes that list it; every other route refuses it with 403.',
              },
            },
          },
        },
        // Components are named by their $id, not def-0, def-1…
        refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `shape-${i}`) },
      });
      for (const schema of COMPONENTS) api.addSchema(schema);

      const errorReply = ref(ApiError);
      for (const [name, route] of Object.entries(API) as Array<[RouteName, ApiRoute]>) {
        const handler = handlers[name] as (ctx: ConsoleContext<RouteName>) => Promise<unknown>;
        api.route({
          method: route.method,
          url: route.path,
          config: { consoleRoute: name },
          ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
          schema: {
            operationId: name,
            summary: route.summary,
            tags: [route.tag],
            ...(route.access === 'public' ? {} : { security: keyMayCall(route) ? [{ session: [] }, { apiKey: [] }] : [{ session: [] }] }),
            ...(route.params ? { params: route.params } : {}),
            ...(route.query ? { querystring: route.query } : {}),
            ...(route.body ? { body: route.body } : {}),
            response: {
              200: route.replyType ? { content: { [route.replyType]: { schema: route.reply } } } : route.reply,
              '4xx': errorReply,
              '5xx': errorReply,
            },
          },
          handler: async (request, reply) => {
            checkConsoleOrigin(request);
            const session = route.access === 'public' ? null : await callerOf(request, deps, route);
            if (route.access === 'hr' && session?.viewer.role !== 'hr') throw new Refusal(403, HR_ONLY);
            const input = { params: request.params, query: request.query ?? {}, body: request.body } as ConsoleContext<RouteName>['input'];
            return handler({
              input,
              viewer: session?.viewer ?? null,
              sessionId: session?.sessionId ?? null,
              apiKeyId: session?.apiKeyId ?? null,
              request,
              reply,
              now: deps.clock.now().getTime(),
            } as ConsoleContext<RouteName>);
          },
        });
      }

      api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
    },
    { prefix: API_PREFIX },
  );
}

export { OPENAPI_PATH };
