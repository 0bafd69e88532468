import { CODE, type ProfileData, type UploadedPhotoData } from '@tavrenal/protocol';
import { displayText } from '../lib/text.ts';
import { writeUser } from '../store/userStore.ts';
import { callService, callServiceMultipart, failureText, handleReply, logFailure, replyCode, type UploadPart } from './request.ts';
import { getSettings } from './settings.ts';

/** The members of a profile reply's `data`, each as text (a missing one as ''). */
export type ProfileFields = { [K in keyof ProfileData]: string };

export type ProfileResult =
  /** `photoUrl`: ImageUrl + Photo, or null when the reply names no photo. */
  | { kind: 'profile'; profile: ProfileFields; photoUrl: string | null }
  /** No `data` object, or no usable reply (logged). */
  | { kind: 'none' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const PROFILE_MEMBERS: readonly (keyof ProfileData)[] = [
  'EmployeeId', 'FirstName', 'MiddleName', 'LastName', 'EmailId', 'MobileNo1', 'Photo', 'DateOfBirth',
  'CompanyName', 'address_1', 'address_2', 'city', 'state', 'zipcode', 'address_1_permanent',
  'address_2_permanent', 'city_permanent', 'state_permanent', 'zipcode_permanent', 'DepartmentName',
  'DesignationName', 'EmailIdPersonal', 'EmployeeCode', 'JoiningDate', 'bloodGroup', 'ReportTo', 'ReportToMobile',
];

/**
 * Asks for the user's profile. A reply with a `data` object is taken whatever its code;
 * a photo it names becomes the stored `user_photo` (not waited for).
 */
export async function loadProfile(employeeId: string | null): Promise<ProfileResult> {
  try {
    return await handleReply(callService('userProfile', { EmployeeId: employeeId }), (reply): ProfileResult => {
      if (!isRecord(reply.data)) return { kind: 'none' };
      const data = reply.data;
      const profile = {} as ProfileFields;
      for (const member of PROFILE_MEMBERS) profile[member] = displayText(data[member]);
      let photoUrl: string | null = null;
      if (profile.Photo !== '') {
        photoUrl = getSettings().ImageUrl + profile.Photo;
        writeUser('user_photo', photoUrl);
      }
      return { kind: 'profile', profile, photoUrl };
    });
  } catch (error) {
    logFailure(error);
    return { kind: 'none' };
  }
}

export type PhotoUploadResult =
  /** Stored; `message` is the service's text. */
  | { kind: 'stored'; message: string }
  /** Any code but 200. */
  | { kind: 'refused' }
  /** No usable reply; `text` describes the fault for the employee (null: show nothing more). */
  | { kind: 'failed'; text: string | null };

/** The name and type the picture travels under, whatever its own format. */
export const UPLOAD_FILE_NAME = 'photo.png';
export const UPLOAD_FILE_TYPE = 'image/png';

/** The upload's parts, in the order they travel. */
export function photoUploadParts(employeeId: string, uri: string): UploadPart[] {
  return [
    { name: 'ProfilePic', file: { uri, fileName: UPLOAD_FILE_NAME, type: UPLOAD_FILE_TYPE } },
    { name: 'EmployeeId', value: employeeId },
    { name: 'Content-Type', value: 'image/jpg' },
  ];
}

/**
 * Uploads a new profile photo from its local address. On code 200 `user_photo` becomes
 * ImageUrl + the stored photo's name (not waited for); a 200 without `data` is a failure.
 */
export async function uploadProfilePhoto(employeeId: string, uri: string): Promise<PhotoUploadResult> {
  const sent = callServiceMultipart('uploadProfilePic', photoUploadParts(employeeId, uri), { otherHeader: 'foo' });
  try {
    return await handleReply(sent, (reply): PhotoUploadResult => {
      if (replyCode(reply) !== CODE.ok) return { kind: 'refused' };
      const { Photo } = reply.data as UploadedPhotoData;
      if (typeof Photo !== 'string' || Photo === '') throw new TypeError('the reply names no stored photo');
      writeUser('user_photo', getSettings().ImageUrl + Photo);
      return { kind: 'stored', message: displayText(reply.message) };
    });
  } catch (error) {
    logFailure(error);
    return { kind: 'failed', text: failureText(error) };
  }
}

export type PasswordChangeResult =
  | { kind: 'changed'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** Changes the signed-in user's password; the passwords travel exactly as typed. */
export async function changePassword(employeeId: string, oldPassword: string, newPassword: string): Promise<PasswordChangeResult> {
  const sent = callService('changePassword', {
    EmployeeId: employeeId,
    DeviceId: getSettings().DeviceId,
    OldPassword: oldPassword,
    NewPassword: newPassword,
  });
  try {
    return await handleReply(sent, (reply): PasswordChangeResult => {
      const message = displayText(reply.message);
      return replyCode(reply) === CODE.ok ? { kind: 'changed', message } : { kind: 'refused', message };
    });
  } catch (error) {
    logFailure(error);
    return { kind: 'failed' };
  }
}
