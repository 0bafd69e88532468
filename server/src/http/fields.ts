import { ENDPOINT_FIELDS } from '../protocol.ts';
import type { Endpoint, FieldOf } from '../protocol.ts';
import { Refusal } from '../domain/refusal.ts';
import { isCalendarDay } from '../domain/calendarDays.ts';
import { isRecordId } from '../domain/recordIds.ts';

/** A check of one field's text: returns what is wrong, or null. */
export type FieldRule = (value: string, field: string) => string | null;

export type FieldRules<E extends Endpoint> = Partial<Record<FieldOf<E>, FieldRule | readonly FieldRule[]>>;

export type Fields<E extends Endpoint> = Record<FieldOf<E>, string>;

/** Longest text any field may carry unless its own rules say less. */
export const DEFAULT_MAX_LENGTH = 1000;

/**
 * Reads an endpoint's fields from a parsed form body: every listed field must be
 * present once, as text; then the field's own rules run. Fields the endpoint does
 * not list are ignored.
 */
export function readFields<E extends Endpoint>(endpoint: E, body: unknown, rules: FieldRules<E> = {}): Fields<E> {
  const source: Record<string, unknown> = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const names = ENDPOINT_FIELDS[endpoint] as readonly FieldOf<E>[];
  const out = {} as Fields<E>;
  for (const name of names) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    if (raw === undefined) throw new Refusal(400, `${name} is required.`);
    if (Array.isArray(raw)) throw new Refusal(400, `${name} must be sent only once.`);
    if (typeof raw !== 'string') throw new Refusal(400, `${name} must be text.`);
    if (raw.length > DEFAULT_MAX_LENGTH) throw new Refusal(400, `${name} is too long.`);
    if (raw.includes('\u0000')) throw new Refusal(400, `${name} contains an invalid character.`);
    const own = rules[name];
    const list: readonly FieldRule[] = own === undefined ? [] : typeof own === 'function' ? [own] : own;
    for (const rule of list) {
      const problem = rule(raw, name);
      if (problem) throw new Refusal(400, problem);
    }
    out[name] = raw;
  }
  return out;
}

// Rules shared by the endpoints.

export const required: FieldRule = (v, f) => (v === '' ? `${f} is required.` : null);

export const maxLength =
  (n: number): FieldRule =>
  (v, f) =>
    v.length > n ? `${f} must be at most ${n} characters.` : null;

export const oneOf =
  (allowed: readonly string[]): FieldRule =>
  (v, f) =>
    allowed.includes(v) ? null : `${f} must be one of ${allowed.join(', ')}.`;

/** A positive whole number written without sign or leading zeros, within the key columns' range. */
export const recordId: FieldRule = (v, f) => (isRecordId(v) ? null : `${f} must be a record id.`);

/** A real calendar day "YYYY-MM-DD". */
export const isoDay: FieldRule = (v, f) => (isCalendarDay(v) ? null : `${f} must be a date in the form YYYY-MM-DD.`);
