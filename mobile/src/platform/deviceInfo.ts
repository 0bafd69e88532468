import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { appVersion } from '../services/appConfig.ts';

/** The device's unique id: the Android id, or the vendor id on iOS. */
export async function readDeviceId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
  return (await Application.getIosIdForVendorAsync()) ?? '';
}

/** The installed app's version name. */
export function readAppVersion(): string {
  return Application.nativeApplicationVersion ?? appVersion;
}
