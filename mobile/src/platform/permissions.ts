import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionsPlatform } from './permissions.types.ts';

export type { AppPermission, PermissionRationale } from './permissions.types.ts';

/**
 * From Android 13 (API 33) the storage write permission is never granted, and asking
 * answers "never ask again" without a question; the picker does not need it there.
 */
const STORAGE_WRITE_RETIRED_FROM_API = 33;

function storageWriteRetired(): boolean {
  return Number(Platform.Version) >= STORAGE_WRITE_RETIRED_FROM_API;
}

/** Android asks at run time; iOS has no such questions here and counts as granted. */
export const askPermission: PermissionsPlatform['askPermission'] = async (permission, rationale) => {
  if (Platform.OS !== 'android') return true;
  if (permission === 'WRITE_EXTERNAL_STORAGE' && storageWriteRetired()) return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission], {
    title: rationale.title,
    message: rationale.message,
    buttonPositive: 'OK',
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED;
};
