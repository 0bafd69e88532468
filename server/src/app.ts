import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { AppDeps } from './deps.ts';
import { drainWrites, reportFailedBatches } from './db/groupCommit.ts';
import { startCounterSweep } from './domain/signInLimits.ts';
import { keepSessionsInMemory } from './domain/sessionCache.ts';
import { startPeopleSweep } from './domain/peopleOverTime.ts';
import { lineSinkOf, OneLinePerRequest } from './http/logging.ts';
import { accessCheck } from './http/access.ts';
import { routeHost } from './http/endpoint.ts';
import type { RouteModule } from './http/endpoint.ts';
import { clientErrorReply, installErrorHandlers, notFoundBody } from './http/errors.ts';
import { bodyTypeCheck } from './http/bodies.ts';
import { limitConnections } from './http/connections.ts';
import { addSecurityHeaders } from './http/securityHeaders.ts';
import { checkHost, ownHostNames } from './http/hostCheck.ts';
import { isPageRequest, serveWebApp } from './http/staticFiles.ts';
import { servePhotos } from './http/photos.ts';
import { registerConsoleApi } from './http/consoleApi.ts';
import { serveConsole } from './http/consoleFiles.ts';
import { consoleHandlers } from './routes/console.ts';
import { TodayStreams } from './http/todayStream.ts';
import { accountRoutes } from './routes/accounts.ts';
import { attendanceRoutes, healthRoute } from './routes/attendance.ts';
import { leaveRoutes } from './routes/leave.ts';
import { profileRoutes } from './routes/profile.ts';

/** Every API area registers its endpoints here. */
export const ROUTE_MODULES: RouteModule[] = [accountRoutes, attendanceRoutes, leaveRoutes, profileRoutes];

export const FORM_BODY_LIMIT = 64 * 1024;

export interface AppExtras {
  /** Further route modules beside ROUTE_MODULES. */
  routes?: RouteModule[];
  /** Extra plugins (photos, the web app) registered after the API. */
  register?: (app: FastifyInstance) => Promise<void>;
  /**
   * The background sweeps (expired sign-in counters; people's dated changes and
   * leavers whose access has ended). On unless false, for a caller that writes rows
   * a sweep would act on and must see them as written.
   */
  sweeps?: boolean;
}

/** A number of hops becomes proxy-addr's trust function. */
function trustProxyOption(value: boolean | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

/** Sweeps that run beside the requests until the app closes. */
function startSweeps(app: FastifyInstance, deps: AppDeps): void {
  // Expired sign-in counters go in a bounded sweep of their own, never on a sign-in.
  const stopSweep = startCounterSweep(deps.db, () => deps.clock.now().getTime(), (error) => app.log.warn({ err: error }, 'sign-in counter sweep failed'));
  app.addHook('onClose', async () => stopSweep());
  // Changes of people dated from today and leavers whose last day has passed reach their rows.
  const stopPeopleSweep = startPeopleSweep(deps.db, deps.settings.orgTimeZone, () => deps.clock.now().getTime(), (error) =>
    app.log.warn({ err: error }, 'people changes sweep failed'),
  );
  app.addHook('onClose', () => stopPeopleSweep());
}

export async function buildApp(deps: AppDeps, extras: AppExtras = {}): Promise<FastifyInstance> {
  const limits = deps.settings.connections;
  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new OneLinePerRequest(lineSinkOf(deps.logger)),
    bodyLimit: FORM_BODY_LIMIT,
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node checks the header and request timeouts this often (30 s by default).
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.min(1000, limits.headersMs) },
    return503OnClosing: true,
    trustProxy: trustProxyOption(deps.settings.trustProxy),
    clientErrorHandler: clientErrorReply,
  });

  limitConnections(app.server, limits);

  // Only forms (and multipart for uploads) are read; JSON, text and the rest get 415.
  // A multipart body is left unread here: the upload endpoint's handler reads it,
  // after the session check, with its own limits (readParts).
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart);
  await app.register(cookie);

  addSecurityHeaders(app);
  checkHost(app, ownHostNames(deps.settings.host, deps.settings.publicHosts ?? []));
  installErrorHandlers(app);
  healthRoute(app, deps);

  await app.register(
    async (api) => {
      api.addHook('onRequest', bodyTypeCheck);
      api.addHook('preHandler', accessCheck(deps));
      const host = routeHost(api, deps);
      for (const register of [...ROUTE_MODULES, ...(extras.routes ?? [])]) register(host);
    },
    { prefix: '/api' },
  );

  // The HR console: its JSON API and its pages under /hr/.
  const todayStreams = new TodayStreams(deps, app.log);
  // Before the server stops taking connections: open streams would keep it from closing.
  app.addHook('preClose', async () => todayStreams.close());
  await registerConsoleApi(app, deps, consoleHandlers(deps, todayStreams));
  await serveConsole(app, deps.settings.consoleDir);

  servePhotos(app, deps);
  const web = await serveWebApp(app, deps.settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (web && isPageRequest(request.method, request.url, request.headers.accept)) {
      web.sendPage(request, reply);
    } else {
      reply.status(404).send(notFoundBody());
    }
  });

  if (extras.register) await extras.register(app);
  if (extras.sweeps !== false) startSweeps(app, deps);
  // Sessions read once are answered from memory until the database says one may have changed.
  const forgetSessions = keepSessionsInMemory(deps.db, deps.dialect, {
    onListenerLost: (error) => app.log.warn({ database: error?.message ?? 'closed' }, 'the session change listener lost its connection; sessions are read from the database until it is back'),
  });
  app.addHook('onClose', async () => forgetSessions());
  // A write batch that fails is logged once with its cause, not once per caller.
  reportFailedBatches(deps.db, (cause, writes) => app.log.error({ err: cause, writes }, 'write batch failed; none of its writes were saved'));
  // Writes waiting for their group commit, and deferred ones, reach the database before it closes.
  app.addHook('onClose', async () => drainWrites(deps.db));
  return app;
}
