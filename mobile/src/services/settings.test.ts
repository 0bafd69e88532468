/*
 * Checks that the filled settings combine the service addresses and fixed configuration with the
 * device's own id and version, and that callers receive a frozen object.
 */
import { Platform } from 'react-native';
import { getSettings, initSettings } from './settings.ts';

test(`${Platform.OS}: settings from the configuration and the device`, async () => {
  // Without this wait, getSettings would return the fixed settings, built before the device id is
  // read.
  await initSettings();
  expect(getSettings()).toEqual({
    BaseUrl_new: 'http://127.0.0.1:8080/api/',
    ImageUrl: 'http://127.0.0.1:8080/photos/',
    DeviceId: Platform.OS === 'android' ? 'android-id-0042' : 'IOS-VENDOR-0042',
    VersionId1: '1.0.0',
    defaultAvatarUrl: 'http://127.0.0.1:8080/photos/default-avatar.png',
    placeholderPhotoUrl: 'http://127.0.0.1:8080/photos/placeholder.png',
    barePhotoFolderUrl: 'http://127.0.0.1:8080/photos/',
    makerWebAddress: 'www.tavrenal.example',
    storePageUrl: 'https://play.google.com/store/apps/details?id=com.tavrenal.attendance',
  });
  expect(Object.isFrozen(getSettings())).toBe(true);
});
