import type { SecureTokenPlatform } from './secureToken.types.ts';

// The web build's session is an HttpOnly cookie set by the service: no script keeps a token.
export const fetchCredentials: SecureTokenPlatform['fetchCredentials'] = 'same-origin';
export const saveToken: SecureTokenPlatform['saveToken'] = async () => undefined;
export const readToken: SecureTokenPlatform['readToken'] = async () => null;
export const clearToken: SecureTokenPlatform['clearToken'] = async () => undefined;
export const forgetCachedToken: SecureTokenPlatform['forgetCachedToken'] = () => undefined;
