import { CODE, type LoginData, type RefusalData } from '@tavrenal/protocol';
import { logDebug } from '../lib/log.ts';
import { displayText } from '../lib/text.ts';
import { writeUser } from '../store/userStore.ts';
import { callService, handleReply, logFailure, replyCode, wireText } from './request.ts';
import { keepSessionToken } from './session.ts';
import { getSettings } from './settings.ts';

export type SignInResult =
  | { kind: 'signedIn' }
  /** Refused by the service; `message` is the text the login screen shows. */
  | { kind: 'refused'; message: string }
  /** No usable reply; already logged. */
  | { kind: 'failed' };

/**
 * Signs in with the typed entries. On code 200 the user's facts go to the User store
 * (with the role "HR" until the shift reply names the real one) and the token is kept.
 * A refusal's text is `message` for 400 and 404, `data.message` for any other code.
 */
export async function signIn(loginId: string, password: string): Promise<SignInResult> {
  const { DeviceId, ImageUrl } = getSettings();
  try {
    return await handleReply(callService('login', { LoginId: loginId, Password: password, DeviceId }), (reply) => {
      const code = replyCode(reply);
      if (code === CODE.ok) {
        // Every member is read first: a reply without data stores nothing.
        const { EmployeeId, FirstName, LastName, EmailId, MobileNo1, Photo, token } = reply.data as LoginData;
        keepSessionToken(token).catch((error: unknown) => logDebug('login: token not kept', String(error)));
        writeUser('user_id', EmployeeId);
        writeUser('user_Name', `${FirstName ?? ''} ${LastName ?? ''}`);
        writeUser('user_emailid', EmailId);
        writeUser('user_phoneno', MobileNo1);
        writeUser('user_Role', 'HR');
        writeUser('user_photo', ImageUrl + wireText(Photo));
        return { kind: 'signedIn' };
      }
      if (code === CODE.notFound || code === CODE.badRequest) return { kind: 'refused', message: displayText(reply.message) };
      return { kind: 'refused', message: displayText((reply.data as RefusalData).message) };
    });
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}

export type PasswordResetResult =
  /** The new password is set; `message` is a notice to show with it (code 201), or null. */
  | { kind: 'done'; message: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** Sets a forgotten password from this device. Texts come from `data.Message`. */
export async function resetPassword(loginId: string, newPassword: string): Promise<PasswordResetResult> {
  const sent = callService('forgotPassword', { LoginId: loginId, DeviceId: getSettings().DeviceId, NewPassword: newPassword });
  try {
    return await handleReply(sent, (reply): PasswordResetResult => {
      const code = replyCode(reply);
      if (code === CODE.ok) return { kind: 'done', message: null };
      const data = reply.data as RefusalData | null | undefined;
      if (code === CODE.needsReason) {
        // The password is set either way; a notice missing from the reply is only logged.
        if (data === null || data === undefined) logDebug('forgotPassword: a 201 reply without data');
        return { kind: 'done', message: data === null || data === undefined ? null : displayText(data.Message) };
      }
      return { kind: 'refused', message: displayText((data as RefusalData).Message) };
    });
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}
