import { FORM_CONTENT_TYPE, MULTIPART_ENDPOINTS } from '../protocol.ts';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusal } from '../domain/refusal.ts';

export const BODY_MESSAGES = {
  form: 'Send the form as application/x-www-form-urlencoded.',
  multipart: 'Send the form as multipart/form-data.',
  unreadable: 'The upload could not be read.',
} as const;

const FORM_TYPE = 'application/x-www-form-urlencoded';

function mediaType(request: FastifyRequest): string {
  const header = request.headers['content-type'] ?? '';
  // What the app sends on every request, taken as it is.
  if (header === FORM_CONTENT_TYPE || header === FORM_TYPE) return FORM_TYPE;
  return header.split(';')[0].trim().toLowerCase();
}

/** A body is announced by its length or by chunked transfer. */
export function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined && length !== '0') return true;
  return request.headers['transfer-encoding'] !== undefined;
}

/** The multipart boundary of the Content-Type header, or null when it has none. */
export function multipartBoundary(request: FastifyRequest): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(request.headers['content-type'] ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Refuses a body of the wrong kind before a byte of it is read: forms on every
 * endpoint, multipart only where the endpoint takes an upload. Runs on arrival,
 * ahead of any parser.
 */
function bodyTypeRefusal(request: FastifyRequest): Refusal | null {
  const endpoint = request.routeOptions.config.endpoint;
  if (!endpoint || !announcesBody(request)) return null;
  const type = mediaType(request);
  if (MULTIPART_ENDPOINTS.includes(endpoint)) {
    if (type !== 'multipart/form-data') return new Refusal(415, BODY_MESSAGES.multipart);
    if (multipartBoundary(request) === null) return new Refusal(400, BODY_MESSAGES.unreadable);
  } else if (type !== FORM_TYPE) {
    return new Refusal(415, BODY_MESSAGES.form);
  }
  return null;
}

/** A callback hook: it runs on every request and has nothing to wait for. */
export const bodyTypeCheck: onRequestHookHandler = (request, _reply, done) => {
  const refusal = bodyTypeRefusal(request);
  if (refusal) done(refusal);
  else done();
};

/** A body refused unread is read and thrown away, rather than cut off, up to this length... */
export const DRAINED_BODY_LIMIT = 1024 * 1024;
/** ...and for at most this long. */
export const DRAIN_MS = 5000;
const draining = new WeakSet<IncomingMessage>();

/**
 * Marks a request of a known client refused before its body was read (an upload the
 * service has no room for just now) whose body is small, as the app's photos are:
 * its rest is read and thrown away after the refusal, so that the phone, still
 * sending, reads the refusal instead of finding its connection reset.
 */
export function drainBodyAfterRefusal(request: FastifyRequest): void {
  const length = Number(request.headers['content-length']);
  if (Number.isInteger(length) && length <= DRAINED_BODY_LIMIT) draining.add(request.raw);
}

/**
 * A refusal sent before the body was read closes the connection, so that Node
 * does not read (and throw away) the rest of a large upload to keep it alive;
 * a body marked by drainBodyAfterRefusal is read to its end, within DRAIN_MS.
 */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (!announcesBody(request) || raw.readableEnded) return;
  if (!draining.has(raw)) {
    reply.header('connection', 'close');
    return;
  }
  // Node reads the rest itself once the reply has gone, to keep the connection.
  const socket = raw.socket;
  const timer = setTimeout(() => {
    if (!raw.complete) socket.destroy();
  }, DRAIN_MS);
  timer.unref();
  raw.once('close', () => clearTimeout(timer));
}
