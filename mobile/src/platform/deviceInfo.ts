import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';
import { appVersion } from '../config/appConfig.ts';
import type { DeviceInfoPlatform } from './deviceInfo.types.ts';

/** The device's unique id: the Android id, or the vendor id on iOS. */
export const readDeviceId: DeviceInfoPlatform['readDeviceId'] = async () => {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
  return (await Application.getIosIdForVendorAsync()) ?? '';
};

/**
 * The installed app's version name. Inside the Expo Go client the installed app is the
 * client itself, so the version of this app's configuration stands in.
 */
export const readAppVersion: DeviceInfoPlatform['readAppVersion'] = () => {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return appVersion;
  return Application.nativeApplicationVersion ?? appVersion;
};
