// The web build's session is an HttpOnly cookie set by the service: no script keeps a token.

export const usesBearerToken = false;
export const fetchCredentials: RequestCredentials | undefined = 'same-origin';

export async function saveToken(_token: string): Promise<void> {}

export async function readToken(): Promise<string | null> {
  return null;
}

export async function clearToken(): Promise<void> {}

export function forgetCachedToken(): void {}
