import type { FastifyRequest } from 'fastify';

/** The origin this request reached, e.g. "http://127.0.0.1:8080". */
export function ownOrigin(request: FastifyRequest): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return null;
  }
}

export function originHeader(request: FastifyRequest): string | null {
  const value = request.headers.origin;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** True when the request carries an Origin header naming this service itself. */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = originHeader(request);
  const own = ownOrigin(request);
  if (origin === null || own === null) return false;
  try {
    return new URL(origin).origin === own;
  } catch {
    return false;
  }
}

/** True when the request names an origin and it is not this service's own. */
export function isForeignOrigin(request: FastifyRequest): boolean {
  return originHeader(request) !== null && !isSameOrigin(request);
}

export function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}
