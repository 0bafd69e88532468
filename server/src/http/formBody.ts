import type { FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.ts';

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** Refuses a body that is not the form type the endpoint takes. */
export function checkBodyType(request: FastifyRequest, multipart: boolean): void {
  const hasBody = request.body !== undefined && request.body !== null;
  if (!hasBody) return;
  if (multipart && mediaType(request) !== 'multipart/form-data') throw new Refusal(415, 'Send the form as multipart/form-data.');
  if (!multipart && mediaType(request) !== 'application/x-www-form-urlencoded') {
    throw new Refusal(415, 'Send the form as application/x-www-form-urlencoded.');
  }
}

/**
 * Separates the file fields of a parsed multipart body from its text fields; each
 * file field must carry one non-empty file.
 */
export function splitFiles(body: unknown, fileFields: readonly string[]): { fields: unknown; files: Record<string, Buffer> } {
  if (body === null || typeof body !== 'object') return { fields: body, files: {} };
  const fields: Record<string, unknown> = {};
  const files: Record<string, Buffer> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (fileFields.includes(k)) {
      if (!Buffer.isBuffer(v) || v.length === 0) throw new Refusal(400, `${k} must be one non-empty file.`);
      files[k] = v;
    } else {
      fields[k] = v;
    }
  }
  for (const f of fileFields) if (!(f in files)) throw new Refusal(400, `${f} is required.`);
  // The file fields are checked above; let readFields see them as present.
  for (const f of fileFields) fields[f] = '';
  return { fields, files };
}
