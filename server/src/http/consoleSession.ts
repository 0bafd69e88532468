import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { resolveSession, sessionMaxAgeSeconds } from '../domain/sessions.ts';
import { consoleViewer } from '../domain/consoleAccess.ts';
import type { ConsoleViewer } from '../domain/consoleAccess.ts';
import { Refusal } from '../domain/refusal.ts';
import { MESSAGES } from './accessTexts.ts';
import { isForeignOrigin, isHttps, isSameOrigin } from './origin.ts';

/** The console's session cookie; only the console's own addresses carry it. */
export const CONSOLE_COOKIE = 'tav_hr_session';
export const CONSOLE_COOKIE_PATH = '/hr/';

export const CONSOLE_ORIGIN_REFUSED = 'This request did not come from the HR console and was refused.';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A state-changing request must name this service as its Origin; a reading one may
 * come without (browsers send none on same-origin GETs) but never from another site.
 */
export function checkConsoleOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) {
    if (isForeignOrigin(request) || request.headers['sec-fetch-site'] === 'cross-site') throw new Refusal(403, CONSOLE_ORIGIN_REFUSED);
    return;
  }
  if (!isSameOrigin(request)) throw new Refusal(403, CONSOLE_ORIGIN_REFUSED);
}

export interface ConsoleSession {
  viewer: ConsoleViewer;
  sessionId: number;
}

/** The live session of the console cookie, and the rights of its employee, read again on every request. */
export async function readConsoleSession(request: FastifyRequest, deps: AppDeps): Promise<ConsoleSession> {
  const token = request.cookies?.[CONSOLE_COOKIE];
  if (!token) throw new Refusal(401, MESSAGES.noSession);
  const found = await resolveSession(deps.db, deps.settings, token, deps.clock.now().getTime());
  if (!found.ok) throw new Refusal(401, found.reason === 'unknown' ? MESSAGES.noSession : MESSAGES.sessionEnded);
  request.callerId = found.session.employee.id;
  return { viewer: await consoleViewer(deps.db, found.session.employee.id), sessionId: found.session.sessionId };
}

export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, deps: AppDeps, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: CONSOLE_COOKIE_PATH,
    maxAge: sessionMaxAgeSeconds(deps.settings),
    secure: isHttps(request),
  });
}

export function clearConsoleCookie(reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_COOKIE_PATH });
}
