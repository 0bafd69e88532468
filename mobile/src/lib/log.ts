import { SECRET_FIELDS } from '@tavrenal/protocol';

const REDACTED = '[redacted]';

/** Copies a record with every secret field's value hidden, at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      out[key] = SECRET_FIELDS.includes(key) ? REDACTED : redact(inner);
    }
    return out;
  }
  return value;
}

/** The debug log; it never receives a password or a token unredacted. */
export function logDebug(message: string, detail?: unknown): void {
  if (detail === undefined) console.debug(message);
  else console.debug(message, redact(detail));
}
