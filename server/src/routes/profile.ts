/*
 * Serves the employee's own profile, the upload of a profile photo and the change of password. The
 * upload is the delicate part: the domain decides when the body is read by calling back into the
 * handler, and a refusal before that point still has to deal with the bytes on their way.
 */
import type { UploadedPhotoData } from '../protocol.ts';
import type { RouteModule } from '../http/endpoint.ts';
import { maxLength, required } from '../http/fields.ts';
import { ok } from '../http/envelope.ts';
import { drainBodyAfterRefusal } from '../http/bodies.ts';
import { Refusal } from '../domain/refusal.ts';
import { profileOf } from '../domain/profile.ts';
import { PHOTO_SIZE_LIMIT, PHOTO_TEXT, receiveProfilePhoto } from '../domain/photos.ts';
import { changePassword, PASSWORD_TEXT } from '../domain/passwordChange.ts';

export const profileRoutes: RouteModule = (host) => {
  const { deps } = host;

  host.endpoint('userProfile', {}, async ({ employee }) => ok(await profileOf(deps, employee.id)));

  host.endpoint(
    'uploadProfilePic',
    { multipart: { fileFields: ['ProfilePic'], fileSize: PHOTO_SIZE_LIMIT } },
    async ({ employee, readParts, request, now }) => {
      // Set as soon as reading starts, not when it ends, so a read that fails halfway is not
      // drained a second time below.
      let reading = false;
      const read = async () => {
        reading = true;
        const { files } = await readParts().catch((error: unknown) => {
          // Only the size error becomes a 413 with a readable text; others are thrown on
          // unchanged.
          throw isFileTooLarge(error) ? new Refusal(413, PHOTO_TEXT.tooLarge) : error;
        });
        return files.ProfilePic;
      };
      const photo = await receiveProfilePhoto(deps, employee, announcedLength(request.headers['content-length']), read, now).catch((error: unknown) => {
        // Refused before its body was read: no room just now.
        if (!reading) drainBodyAfterRefusal(request);
        throw error;
      });
      // The type annotation holds the reply to the shape that the protocol declares for the app.
      const data: UploadedPhotoData = { Photo: photo };
      return ok(data, PHOTO_TEXT.stored);
    },
  );

  host.endpoint(
    'changePassword',
    { rules: { DeviceId: maxLength(200), OldPassword: [required, maxLength(128)], NewPassword: required } },
    async ({ employee, sessionId, fields, request, now }) => {
      // The session id goes along with the employee, so the domain knows which session asked for
      // the change.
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

/** The body's declared length, null when it has none (chunked). */
function announcedLength(header: string | undefined): number | null {
  // "52000" gives 52000; "12a" or a missing header gives null. Fifteen digits is the limit because
  // such numbers are still exact in a JavaScript number.
  return header !== undefined && /^\d{1,15}$/.test(header) ? Number(header) : null;
}

/**
 * The null test is needed because typeof null is 'object' and the in operator would throw on it.
 * The code is the one Fastify's multipart plugin uses for an oversized file.
 */
function isFileTooLarge(error: unknown): boolean {
  return error !== null && typeof error === 'object' && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE';
}
