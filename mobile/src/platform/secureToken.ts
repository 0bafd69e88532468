import * as SecureStore from 'expo-secure-store';
import type { SecureTokenPlatform } from './secureToken.types.ts';

const TOKEN_KEY = 'tavrenal.sessionToken';

// Operations run in the order issued, so a read started before a clear still sees the token.
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

let cached: string | null | undefined;

/** Native fetch needs no credentials mode: the token travels in a header. */
export const fetchCredentials: SecureTokenPlatform['fetchCredentials'] = undefined;

export const saveToken: SecureTokenPlatform['saveToken'] = (token) => {
  cached = token;
  return enqueue(() => SecureStore.setItemAsync(TOKEN_KEY, token));
};

export const readToken: SecureTokenPlatform['readToken'] = () =>
  enqueue(async () => {
    if (cached === undefined) cached = await SecureStore.getItemAsync(TOKEN_KEY);
    return cached;
  });

export const clearToken: SecureTokenPlatform['clearToken'] = () =>
  enqueue(async () => {
    cached = null;
    await SecureStore.deleteItemAsync(TOKEN_KEY);
  });

export const forgetCachedToken: SecureTokenPlatform['forgetCachedToken'] = () => {
  cached = undefined;
};
