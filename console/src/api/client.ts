import { API, routeUrl } from '@tavrenal/hr-api/src/routes.ts';
import type { RouteInput, RouteName, RouteReply } from '@tavrenal/hr-api/src/routes.ts';

/** A call the service refused or that did not reach it; `message` is written for the user. */
export class ApiFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
  }
}

export const UNREACHABLE = 'The service cannot be reached. Please try again.';
export const SERVER_FAULT = 'Something went wrong on the server. Please try again.';

type CallInput<N extends RouteName> = {
  [K in keyof RouteInput<N> as RouteInput<N>[K] extends undefined ? never : K]: RouteInput<N>[K];
};

type CallArgs<N extends RouteName> = Record<string, never> extends CallInput<N> ? [input?: CallInput<N>] : [input: CallInput<N>];

function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

function messageOf(body: unknown): string | null {
  if (body !== null && typeof body === 'object' && 'message' in body && typeof body.message === 'string') return body.message;
  return null;
}

/** Calls one route of the console's API, typed by the same table the service registers. */
export async function callApi<N extends RouteName>(name: N, ...[input]: CallArgs<N>): Promise<RouteReply<N>> {
  const route = API[name];
  const given = (input ?? {}) as { params?: Record<string, string | number>; query?: Record<string, unknown>; body?: unknown };
  const headers: Record<string, string> = { accept: 'application/json' };
  if (given.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(routeUrl(route.path, given.params) + queryString(given.query), {
      method: route.method,
      headers,
      credentials: 'same-origin',
      body: given.body === undefined ? undefined : JSON.stringify(given.body),
    });
  } catch {
    throw new ApiFailure(0, UNREACHABLE);
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    throw new ApiFailure(response.status, response.ok ? SERVER_FAULT : (response.status >= 500 ? SERVER_FAULT : UNREACHABLE));
  }
  if (!response.ok) throw new ApiFailure(response.status, messageOf(body) ?? SERVER_FAULT);
  return body as RouteReply<N>;
}

export function isSignedOut(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === 401;
}
