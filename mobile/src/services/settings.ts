import { readAppVersion, readDeviceId } from '../platform/deviceInfo';
import { serviceAddresses } from '../platform/serviceAddress';
import { fixedConfig } from '../config/appConfig.ts';

/** The read-only settings every caller reads. */
export interface Settings {
  /** Service base address, ends in "/"; a request goes to BaseUrl_new + endpoint. */
  BaseUrl_new: string;
  /** Photo folder address, ends in "/"; a photo is ImageUrl + file name. */
  ImageUrl: string;
  DeviceId: string;
  VersionId1: string;
  defaultAvatarUrl: string;
  placeholderPhotoUrl: string;
  barePhotoFolderUrl: string;
  makerWebAddress: string;
  storePageUrl: string;
}

function fixedSettings(): Settings {
  const { baseUrl, imageUrl } = serviceAddresses();
  return {
    BaseUrl_new: baseUrl,
    ImageUrl: imageUrl,
    DeviceId: '',
    VersionId1: readAppVersion(),
    defaultAvatarUrl: `${imageUrl}default-avatar.png`,
    placeholderPhotoUrl: `${imageUrl}placeholder.png`,
    barePhotoFolderUrl: imageUrl,
    makerWebAddress: fixedConfig.makerWebAddress,
    storePageUrl: fixedConfig.storePageUrl,
  };
}

let current: Readonly<Settings> | undefined;
let filling: Promise<void> | undefined;

/** Fills the device facts once; later calls wait for the same filling. */
export function initSettings(): Promise<void> {
  if (!filling) {
    filling = (async () => {
      const base = fixedSettings();
      let deviceId = '';
      try {
        deviceId = await readDeviceId();
      } catch {
        // A device that will not tell its id sends an empty one; the service decides.
      }
      current = Object.freeze({ ...base, DeviceId: deviceId, VersionId1: readAppVersion() });
    })();
  }
  return filling;
}

export function getSettings(): Readonly<Settings> {
  if (!current) current = Object.freeze(fixedSettings());
  return current;
}
