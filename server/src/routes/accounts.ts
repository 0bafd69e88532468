/*
 * Registers sign-in, password reset, sign-out and the shift line as endpoints; the domain
 * functions do the work, and the code here settles what depends on the request. The origin of a
 * sign-in decides how the token travels: a same-origin page gets it as a cookie, any other
 * admitted client in the reply body. Sign-out follows the same split and clears the cookie only
 * when the session came by one.
 */
import { SESSION_COOKIE } from '../protocol.ts';
import type { LoginData } from '../protocol.ts';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../http/endpoint.ts';
import { maxLength, required } from '../http/fields.ts';
import { isHttps, isSameOrigin, originHeader } from '../http/origin.ts';
import { ok } from '../http/envelope.ts';
import { Refusal } from '../domain/refusal.ts';
import { MESSAGES } from '../http/accessTexts.ts';
import { resetForgottenPassword, RESET_DONE, signIn } from '../domain/accounts.ts';
import { endSession, sessionMaxAgeSeconds } from '../domain/sessions.ts';
import { shiftLine } from '../domain/shiftName.ts';

/** Shown for users without a photo of their own; the app swaps it for its default avatar. */
export const PLACEHOLDER_PHOTO = 'placeholder.png';

/**
 * A request for which originHeader gives null passes; one that names an origin must match ours.
 * Both public endpoints call this first, so a refused request never reaches the password work.
 */
function refuseForeignOrigin(request: FastifyRequest): void {
  if (originHeader(request) !== null && !isSameOrigin(request)) throw new Refusal(403, MESSAGES.foreignOrigin);
}

export const accountRoutes: RouteModule = (host) => {
  const { deps } = host;

  host.publicEndpoint(
    'login',
    { rules: { LoginId: [required, maxLength(254)], Password: [required, maxLength(128)], DeviceId: maxLength(200) } },
    async ({ fields, request, reply }) => {
      refuseForeignOrigin(request);
      // After the refusal above, false can only mean that originHeader gave null.
      const browser = isSameOrigin(request);
      const done = await signIn(deps, {
        loginId: fields.LoginId,
        password: fields.Password,
        deviceId: fields.DeviceId,
        address: request.ip,
      });
      const e = done.employee;
      // The type leaves out the token, so this object can go to a browser as it is, and adding the
      // token here would not compile.
      const user: Omit<LoginData, 'token'> = {
        EmployeeId: e.id,
        FirstName: e.first_name,
        LastName: e.last_name,
        EmailId: e.work_email,
        MobileNo1: e.mobile_1,
        Photo: e.photo ?? PLACEHOLDER_PHOTO,
      };
      // The cookie's secure flag follows the request, since browsers generally drop a Secure
      // cookie set over plain HTTP.
      if (browser) {
        // The web build never sees the token: it rides in an HttpOnly cookie.
        reply.setCookie(SESSION_COOKIE, done.token, {
          httpOnly: true,
          sameSite: 'strict',
          path: '/',
          maxAge: sessionMaxAgeSeconds(deps.settings),
          secure: isHttps(request),
        });
        return ok(user, 'Login successful');
      }
      const data: LoginData = { ...user, token: done.token };
      return ok(data, 'Login successful');
    },
  );

  // Unlike at sign-in, DeviceId is required here.
  host.publicEndpoint(
    'forgotPassword',
    { rules: { LoginId: [required, maxLength(254)], DeviceId: [required, maxLength(200)], NewPassword: required } },
    async ({ fields, request }) => {
      refuseForeignOrigin(request);
      await resetForgottenPassword(deps, {
        loginId: fields.LoginId,
        deviceId: fields.DeviceId,
        newPassword: fields.NewPassword,
        address: request.ip,
      });
      // The result of the reset is not used: each call that does not throw gets this same text,
      // under both spellings of the key and as the envelope's message.
      return ok({ message: RESET_DONE, Message: RESET_DONE }, RESET_DONE);
    },
  );

  host.endpoint('logout', {}, async ({ sessionId, via, reply, now }) => {
    // The session ends before the cookie goes: if this throws, the browser keeps its cookie and
    // can try again.
    await endSession(deps.db, sessionId, now);
    // The path must equal the one set at sign-in, or the browser would keep the cookie.
    if (via === 'cookie') reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok(null, 'Signed out.');
  });

  host.sessionEndpoint('getshiftName', {}, async ({ employee }) => ok(await shiftLine(deps, employee.id)));
};
