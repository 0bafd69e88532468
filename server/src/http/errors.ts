import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, refusalBody } from './refusal.ts';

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
    if (error instanceof Refusal) {
      reply.status(error.status).headers(error.headers).send(error.body());
      return;
    }
    const e = asFastifyError(error);
    const known = e.code ? KNOWN[e.code] : undefined;
    if (known) {
      reply.status(known.code).send(refusalBody(known.code, known.message));
      return;
    }
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status >= 400 && status < 500) {
      reply.status(status).send(refusalBody(status, 'The request could not be read.'));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.status(500).send(refusalBody(500, 'Something went wrong on the server. Please try again.'));
  });
}

export function notFoundBody() {
  return refusalBody(404, 'Not found.');
}
