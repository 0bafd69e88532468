import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { CONTENT_SECURITY_POLICY } from './securityHeaders.ts';
import { Refusal } from '../domain/refusal.ts';
import { httpStatusFor, refusalBody } from './envelope.ts';
import { closeIfBodyUnread } from './bodies.ts';
import { logRefusal } from './audit.ts';
import { isDatabaseUnavailable, WriteNotSaved } from '../domain/databaseHealth.ts';

/** A request the database could not serve just now (stopped, restarting, its connection lost). */
export const DATABASE_BUSY = 'The service is busy. Please try again.';

const SERVER_FAULT = 'Something went wrong on the server. Please try again.';

const KNOWN: Record<string, { code: number; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 415, message: 'Send the form as application/x-www-form-urlencoded.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 400, message: 'The request could not be read.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 413, message: 'The request is too large.' },
  FST_REQ_FILE_TOO_LARGE: { code: 413, message: 'The file is too large.' },
  FST_FILES_LIMIT: { code: 413, message: 'Send one file only.' },
  FST_FIELDS_LIMIT: { code: 413, message: 'The request has too many fields.' },
  FST_PARTS_LIMIT: { code: 413, message: 'The request has too many parts.' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { code: 415, message: 'Send the form as multipart/form-data.' },
};

function asFastifyError(error: unknown): Partial<FastifyError> {
  return error !== null && typeof error === 'object' ? (error as Partial<FastifyError>) : {};
}

/**
 * Every failure leaves as the envelope: refusals with their own text, client
 * errors with a plain one, anything else as 500 without details (those go to the log).
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    closeIfBodyUnread(request, reply);
    if (error instanceof Refusal) {
      logRefusal(request, error);
      reply.status(httpStatusFor(error.code)).send(refusalBody(error.code, error.message));
      return;
    }
    const e = asFastifyError(error);
    const known = e.code ? KNOWN[e.code] : undefined;
    if (known) {
      reply.status(known.code).send(refusalBody(known.code, known.message));
      return;
    }
    if (isDatabaseUnavailable(error)) {
      // Not a fault of this request or of the code: no stack, and the client may send it again.
      request.log.warn({ database: e.code ?? e.message }, 'database unavailable');
      reply.status(503).header('retry-after', '2').send(refusalBody(503, DATABASE_BUSY));
      return;
    }
    if (error instanceof WriteNotSaved) {
      // Its batch has logged the cause once, for all the writes it took with it.
      reply.status(500).send(refusalBody(500, SERVER_FAULT));
      return;
    }
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status >= 400 && status < 500) {
      reply.status(status).send(refusalBody(status, 'The request could not be read.'));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.status(500).send(refusalBody(500, SERVER_FAULT));
  });
}

export function notFoundBody() {
  return refusalBody(404, 'Not found.');
}

const CLIENT_ERRORS: Record<string, { code: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { code: 408, message: 'The request took too long. Please try again.' },
  HPE_HEADER_OVERFLOW: { code: 431, message: 'The request headers are too large.' },
};

/** How long the reply to a rejected request may take to reach the client. */
export const CLIENT_ERROR_LINGER_MS = 1000;

/**
 * Requests Node's HTTP parser rejects, or that time out, never reach Fastify's
 * handlers; they get the envelope (and our headers) written on the socket.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const known = (error.code && CLIENT_ERRORS[error.code]) || { code: 400, message: 'The request could not be read.' };
  const body = JSON.stringify(refusalBody(known.code, known.message));
  const reason = known.code === 408 ? 'Request Timeout' : known.code === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  // Closed for good shortly after, even if the client keeps sending: HTTP sockets
  // are half-open, and a slow client would otherwise hold this one forever.
  setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
  socket.end(
    `HTTP/1.1 ${known.code} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'X-Frame-Options: DENY\r\n' +
      `Content-Security-Policy: ${CONTENT_SECURITY_POLICY}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
