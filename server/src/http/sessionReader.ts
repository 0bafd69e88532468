import { SESSION_COOKIE } from '../protocol.ts';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import type { SessionEmployee } from '../repositories/sessions.ts';
import type { ShiftRow } from '../repositories/shifts.ts';
import { resolveSession } from '../domain/sessions.ts';
import { Refusal } from '../domain/refusal.ts';
import { MESSAGES } from './accessTexts.ts';
import { isForeignOrigin, isSameOrigin } from './origin.ts';

/** Who sent a signed-in request, and how the token came. */
export interface SessionAccess {
  /** The columns every request needs; an endpoint's handler gets the whole employee (see routeHost). */
  employee: SessionEmployee;
  /** The employee's shift as read with the session; null without one. */
  shift: ShiftRow | null;
  sessionId: number;
  via: 'bearer' | 'cookie';
}

function bearerToken(request: FastifyRequest): string | null | 'malformed' {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer ([A-Za-z0-9_\-.~+/]+=*)$/.exec(header);
  return m ? m[1] : 'malformed';
}

/**
 * The session of a request, from the bearer token or else the web cookie; refuses
 * a request without a live one.
 */
export async function readSession(request: FastifyRequest, deps: AppDeps): Promise<SessionAccess> {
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
