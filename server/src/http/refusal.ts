import type { RefusalData, ServiceReply } from '../protocol.ts';

/**
 * Every refusal the service sends is built here, with its text in each member a
 * screen may read: `message`, `Message`, `data.message` and `data.Message`.
 */
export interface RefusalBody {
  code: number;
  message: string;
  Message: string;
  data: RefusalData;
}

export function refusalBody(code: number, message: string): RefusalBody {
  return { code, message, Message: message, data: { message, Message: message } };
}

/** Thrown by routes and rules; the error handler turns it into the envelope. */
export class Refusal extends Error {
  readonly code: number;
  /** HTTP status of the reply (the app reads only `code`). */
  readonly status: number;
  readonly headers: Record<string, string>;
  constructor(code: number, message: string, options: { status?: number; headers?: Record<string, string> } = {}) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
    this.status = options.status ?? httpStatusFor(code);
    this.headers = options.headers ?? {};
  }
  body(): RefusalBody {
    return refusalBody(this.code, this.message);
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message);
}

/** Envelope codes of 400 and above travel with the same HTTP status; the rest with 200. */
export function httpStatusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 200;
}

/** A successful reply. */
export function ok<D>(data: D, message = 'Success', code = 200): ServiceReply<D> & { code: number } {
  return { code, message, data };
}
