import type { RouteModule } from '../http/endpoint.ts';
import { maxLength, required } from '../http/fields.ts';
import { ok } from '../http/envelope.ts';
import { profileOf } from '../domain/profile.ts';
import { changePassword, PASSWORD_TEXT } from '../domain/passwordChange.ts';

export const profileRoutes: RouteModule = (host) => {
  const { deps } = host;

  host.endpoint('userProfile', {}, async ({ employee }) => ok(await profileOf(deps, employee.id)));

  host.endpoint(
    'changePassword',
    { rules: { DeviceId: maxLength(200), OldPassword: [required, maxLength(128)], NewPassword: required } },
    async ({ employee, sessionId, fields, request, now }) => {
      await changePassword(
        deps,
        { employee, sessionId },
        { oldPassword: fields.OldPassword, newPassword: fields.NewPassword, address: request.ip },
        now,
      );
      return ok(null, PASSWORD_TEXT.changed);
    },
  );
};
