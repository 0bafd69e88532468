import type { Endpoint } from '../protocol.ts';
import type { FastifyRequest } from 'fastify';
import { readFields } from './fields.ts';
import type { FieldRules, Fields } from './fields.ts';
import { BODY_MESSAGES } from './bodies.ts';
import { Refusal } from '../domain/refusal.ts';

/** What a multipart endpoint accepts. */
export interface UploadOptions {
  /** The fields that carry a file; each is required, once, and not empty. */
  fileFields: readonly string[];
  /** Largest file in bytes. */
  fileSize: number;
  /** Most text fields. */
  fields?: number;
}

export interface Upload<E extends Endpoint> {
  fields: Fields<E>;
  files: Record<string, Buffer>;
}

/** Errors of the multipart reader that carry their own answer (sizes and counts). */
const LIMIT_ERRORS = ['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'];

/** A file part's name is a plain name: no folders, no control characters. */
export function isPlainFileName(name: string): boolean {
  return name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** A file part under a name the endpoint does not take it in (or under no name at all). */
export function misplacedFile(fileFields: readonly string[], name: string | undefined): string {
  const expected = fileFields.map((f) => `"${f}"`).join(' or ');
  return typeof name === 'string' && name !== ''
    ? `"${name}" cannot carry a file: send the file as ${expected}.`
    : `The file was sent without a field name: send it as ${expected}.`;
}

function errorCode(error: unknown): string | undefined {
  return error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Reads a multipart body with the endpoint's limits. Called by the handler, that
 * is after the session check; nothing is buffered before. A truncated or
 * malformed body is the client's fault and answers 400.
 */
export async function readMultipart<E extends Endpoint>(
  request: FastifyRequest,
  endpoint: E,
  options: UploadOptions,
  rules: FieldRules<E> = {},
): Promise<Upload<E>> {
  const textFields = options.fields ?? 20;
  const raw: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  const files: Record<string, Buffer> = Object.create(null) as Record<string, Buffer>;
  const add = (name: string, value: string) => {
    const had = raw[name];
    raw[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  };
  try {
    const parts = request.parts({
      // File names arrive whole, so a name with folders is refused, not cut to its last part.
      preservePath: true,
      limits: { fileSize: options.fileSize, files: options.fileFields.length, fields: textFields, fieldSize: 1000, parts: textFields + options.fileFields.length },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!options.fileFields.includes(part.fieldname)) throw new Refusal(400, misplacedFile(options.fileFields, part.fieldname));
        if (part.fieldname in files) throw new Refusal(400, `${part.fieldname} must be sent only once.`);
        if (!isPlainFileName(part.filename)) throw new Refusal(400, 'The file name must be a plain name, without folders.');
        files[part.fieldname] = await part.toBuffer();
      } else {
        add(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = errorCode(error);
    if (code !== undefined && LIMIT_ERRORS.includes(code)) throw error;
    throw new Refusal(400, BODY_MESSAGES.unreadable);
  }
  for (const name of options.fileFields) {
    const file = files[name];
    if (file === undefined) throw new Refusal(400, `${name} is required.`);
    if (file.length === 0) throw new Refusal(400, `${name} must be one non-empty file.`);
    // The file fields are checked above; let readFields see them as present.
    if (name in raw) throw new Refusal(400, `${name} must be a file.`);
    raw[name] = '';
  }
  return { fields: readFields(endpoint, raw, rules), files };
}
