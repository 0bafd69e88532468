import {
  CODE,
  ENDPOINT_FIELDS,
  FORM_CONTENT_TYPE,
  PUBLIC_ENDPOINTS,
  type Endpoint,
  type RequestFields,
  type ServiceReply,
  type WireValue,
} from '@tavrenal/protocol';
import { fetchCredentials, readToken } from '../platform/secureToken';
import { buildUploadBody, type UploadPart } from '../platform/uploadBody';
import { logDebug } from '../lib/log.ts';
import { emitSessionEnded } from './sessionEvents.ts';
import { getSettings } from './settings.ts';

export type { ServiceReply } from '@tavrenal/protocol';

export type FailureKind = 'no-reply' | 'not-json' | 'not-an-object' | 'handler-threw' | 'session-ended' | 'file-unreadable';

/** What an employee reads when the service could not be reached. */
export const NO_REPLY_TEXT = 'The service cannot be reached. Please try again.';
/** What an employee reads when a file to upload could not be read on the device. */
export const FILE_UNREADABLE_TEXT = 'The picture could not be read. Please choose it again.';
/** What an employee reads when a reply came but could not be used. */
export const UNREADABLE_REPLY_TEXT = 'The service sent a reply that could not be read.';

/**
 * A request that ended without a usable reply, or whose reply handling threw. `message`
 * is written for the employee; `detail` says what happened, for the debug log only.
 */
export class ServiceFailure extends Error {
  readonly kind: FailureKind;
  readonly detail: string;
  readonly cause: unknown;
  constructor(kind: FailureKind, message: string, detail: string, cause?: unknown) {
    super(message);
    this.name = 'ServiceFailure';
    this.kind = kind;
    this.detail = detail;
    this.cause = cause;
  }
}

/** The text a screen that reports failures shows, or null when it must show nothing more. */
export function failureText(error: unknown): string | null {
  if (error instanceof ServiceFailure) return error.kind === 'session-ended' ? null : error.message;
  return UNREADABLE_REPLY_TEXT;
}

function failed(endpoint: string, failure: ServiceFailure): ServiceFailure {
  logDebug(`request ${endpoint} failed`, failure.detail);
  return failure;
}

/** A value as it travels: absent → "null", numbers in their shortest decimal form. */
export function wireText(value: WireValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return String(value);
  return value;
}

/** The form body of one request, its fields in the endpoint's wire order. */
export function encodeBody<E extends Endpoint>(endpoint: E, fields: RequestFields<E>): string {
  const names = ENDPOINT_FIELDS[endpoint] as readonly string[];
  const values = fields as Record<string, WireValue>;
  return names
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(wireText(values[name]))}`)
    .join('&');
}

/** The reply's `code` as a number; numeric text counts the same, anything else is NaN. */
export function replyCode(reply: ServiceReply): number {
  const { code } = reply;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return Number.NaN;
}

// Replies that cannot mean "your session is over": signing in, resetting, signing out.
const NO_SESSION_CHECK: readonly Endpoint[] = [...PUBLIC_ENDPOINTS, 'logout'];

// Requests sent within one session carry its number. The first 401 among them ends the
// session; a 401 to a request of a session already ended (by another reply, or by a
// logout) reports nothing again.
let sessionNumber = 0;

/** The current session is over (signed out): its late replies end nothing. */
export function closeSession(): void {
  sessionNumber += 1;
}

/**
 * Sends one form-encoded POST to BaseUrl_new + endpoint and resolves with the parsed
 * reply whatever the HTTP status. Rejects with a ServiceFailure when no reply comes or
 * the body is not a JSON object. The first 401 of a session is reported to the
 * session-end listeners, with the service's message.
 */
export async function callService<E extends Endpoint>(
  endpoint: E,
  fields: RequestFields<E>,
): Promise<ServiceReply> {
  const body = encodeBody(endpoint, fields);
  logDebug(`request ${endpoint}`, fields);
  return send(endpoint, async () => ({ body, headers: { 'Content-Type': FORM_CONTENT_TYPE } }));
}

export type { UploadPart };

/**
 * Sends one multipart POST (the photo upload) with its parts in the given order and the
 * extra headers given; the session travels as with every request, and the reply is
 * read and judged as `callService`'s. A file that cannot be read is a 'file-unreadable' failure.
 */
export async function callServiceMultipart(
  endpoint: MultipartEndpoint,
  parts: readonly UploadPart[],
  extraHeaders: Record<string, string> = {},
): Promise<ServiceReply> {
  logDebug(`request ${endpoint}`, parts.map((part) => ('file' in part ? `${part.name}: file ${part.file.fileName}` : `${part.name}: ${part.value}`)));
  return send(endpoint, async () => {
    const { body, contentType } = await buildUploadBody(parts);
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    return { body, headers: { ...headers, ...extraHeaders } };
  });
}

/** The endpoints whose body is a multipart form. */
export type MultipartEndpoint = Extract<Endpoint, 'uploadProfilePic'>;

interface Outgoing {
  body: string | FormData;
  headers: Record<string, string>;
}

async function send(endpoint: Endpoint, build: () => Promise<Outgoing>): Promise<ServiceReply> {
  // Read the token before anything else is queued, so a logout's clear comes after it.
  const tokenRead = readToken();
  const sentIn = sessionNumber;
  const url = getSettings().BaseUrl_new + endpoint;

  let token: string | null = null;
  try {
    token = await tokenRead;
  } catch (error) {
    logDebug('session token could not be read', String(error));
  }

  let outgoing: Outgoing;
  try {
    outgoing = await build();
  } catch (error) {
    throw failed(endpoint, new ServiceFailure('file-unreadable', FILE_UNREADABLE_TEXT, `body not built: ${String(error)}`, error));
  }

  let text: string;
  try {
    const { body, headers } = outgoing;
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method: 'POST', headers, body };
    if (fetchCredentials) init.credentials = fetchCredentials;
    const response = await fetch(url, init);
    text = await response.text();
  } catch (error) {
    throw failed(endpoint, new ServiceFailure('no-reply', NO_REPLY_TEXT, `no reply: ${String(error)}`, error));
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw failed(endpoint, new ServiceFailure('not-json', UNREADABLE_REPLY_TEXT, `not JSON: ${String(error)}`, error));
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw failed(endpoint, new ServiceFailure('not-an-object', UNREADABLE_REPLY_TEXT, 'the reply is not a JSON object'));
  }

  const reply = parsed as ServiceReply;
  logDebug(`reply ${endpoint}`, reply);
  if (replyCode(reply) === CODE.unauthorised && !NO_SESSION_CHECK.includes(endpoint)) {
    const message = typeof reply.message === 'string' ? reply.message : '';
    if (sentIn === sessionNumber) {
      closeSession();
      emitSessionEnded(message);
    }
    throw new ServiceFailure('session-ended', message, `session ended: ${message}`);
  }
  return reply;
}

/**
 * Runs a caller's reply handling; an exception thrown by it (most often a member read
 * of a missing `data`) becomes a 'handler-threw' failure, so every screen ends all its
 * failures in one catch.
 */
export async function handleReply<T>(
  sent: Promise<ServiceReply>,
  handler: (reply: ServiceReply) => T | Promise<T>,
): Promise<T> {
  const reply = await sent;
  try {
    return await handler(reply);
  } catch (error) {
    const detail = `the reply could not be handled: ${error instanceof Error ? error.message : String(error)}`;
    logDebug('reply handling failed', detail);
    throw new ServiceFailure('handler-threw', UNREADABLE_REPLY_TEXT, detail, error);
  }
}

/** Logs a failure that a screen does not show. */
export function logFailure(error: unknown): void {
  if (error instanceof ServiceFailure) logDebug('request failed', error.detail);
  else logDebug('request failed', error instanceof Error ? error.message : String(error));
}
