import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { logDebug } from '../lib/log.ts';
import type { GalleryPlatform } from './gallery.types.ts';

/**
 * Asks to add photos only (no reading of the gallery): iOS asks its add-only question the
 * first time; Android below 13 asks the storage write permission, which the photo change has
 * asked already, and from 13 on the system needs none to add a picture.
 */
export const saveToGallery: GalleryPlatform['saveToGallery'] = async (uri) => {
  try {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) {
      logDebug('gallery: no permission to add the photo');
      return false;
    }
    await Asset.create(uri);
    return true;
  } catch (error) {
    logDebug('gallery: the photo could not be saved', error instanceof Error ? error.message : String(error));
    return false;
  }
};
