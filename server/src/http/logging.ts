import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';

/**
 * Logger options of the service. A request is logged by method, path and client
 * only: never its body, its query string (a misbehaving client could put a password
 * there), its Authorization header or its cookies.
 */
export function loggerOptions(level: string, stream?: Writable): Record<string, unknown> {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Plugins log headers of their own (the multipart parser its options at trace), so any headers one level down too.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        '*.headers.authorization',
        '*.headers.cookie',
      ],
      censor: '[hidden]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        };
      },
    },
  };
}
