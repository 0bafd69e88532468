import { appVersion } from '../config/appConfig.ts';
import type { DeviceInfoPlatform } from './deviceInfo.types.ts';

/** Kept apart from the User store so that a logout never forgets the device. */
export const WEB_DEVICE_ID_KEY = 'tavrenal.deviceId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id made on the first start in this browser and kept in localStorage. */
export const readDeviceId: DeviceInfoPlatform['readDeviceId'] = async () => {
  const kept = window.localStorage.getItem(WEB_DEVICE_ID_KEY);
  if (kept) return kept;
  const made = `web-${randomId()}`;
  window.localStorage.setItem(WEB_DEVICE_ID_KEY, made);
  return made;
};

/** The web build has no installed version: the version of the app's configuration. */
export const readAppVersion: DeviceInfoPlatform['readAppVersion'] = () => appVersion;
