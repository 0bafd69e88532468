import * as SecureStore from 'expo-secure-store';

const TOKEN_KEY = 'tavrenal.sessionToken';

// Operations run in the order issued, so a read started before a clear still sees the token.
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

let cached: string | null | undefined;

/** Native builds carry the session as a bearer token. */
export const usesBearerToken = true;
/** Native fetch needs no credentials mode: the token travels in a header. */
export const fetchCredentials: RequestCredentials | undefined = undefined;

export function saveToken(token: string): Promise<void> {
  cached = token;
  return enqueue(() => SecureStore.setItemAsync(TOKEN_KEY, token));
}

export function readToken(): Promise<string | null> {
  return enqueue(async () => {
    if (cached === undefined) cached = await SecureStore.getItemAsync(TOKEN_KEY);
    return cached;
  });
}

export function clearToken(): Promise<void> {
  return enqueue(async () => {
    cached = null;
    await SecureStore.deleteItemAsync(TOKEN_KEY);
  });
}

/** Tests start each case without a remembered token. */
export function forgetCachedToken(): void {
  cached = undefined;
}
