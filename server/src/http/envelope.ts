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

/** Envelope codes of 400 and above travel with the same HTTP status; the rest with 200. */
export function httpStatusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 200;
}

export function ok<D>(data: D, message = 'Success'): ServiceReply<D> & { code: number } {
  return { code: 200, message, data };
}
