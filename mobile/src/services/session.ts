import { clearToken, saveToken } from '../platform/secureToken';
import { clearUser } from '../store/userStore.ts';
import { callService, closeSession, logFailure } from './request.ts';

/** Keeps the token of a successful sign-in (native builds; the web build uses the cookie). */
export function keepSessionToken(token: unknown): Promise<void> {
  if (typeof token !== 'string' || token === '') return Promise.resolve();
  return saveToken(token);
}

/** Forgets the signed-in user and the session token on this device. */
export function forgetSession(): void {
  clearUser();
  void clearToken();
}

/** Signs out: tells the service (not waited for), then forgets the user and the token. */
export function logout(): void {
  callService('logout', {}).catch(logFailure);
  closeSession();
  forgetSession();
}
