import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPlatform } from './imagePicker.types.ts';
import { fromLibraryError, fromLibraryResult, libraryOptions, savedWhenAsked } from './imagePickerResult.ts';

export type { PickerOptions, PickerResult } from './imagePicker.types.ts';

/**
 * The phone's camera. The library needs its own camera permission before it opens; on
 * Android the question was asked already, on iOS the system asks here.
 */
export const launchCamera: ImagePickerPlatform['launchCamera'] = async (options) => {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { errorCode: 'permission' };
    return await savedWhenAsked(fromLibraryResult(await ImagePicker.launchCameraAsync(libraryOptions(options))), options);
  } catch (error) {
    return fromLibraryError(error, 'camera');
  }
};

/** The phone's photo gallery (the system's photo chooser, which needs no permission). */
export const launchImageLibrary: ImagePickerPlatform['launchImageLibrary'] = async (options) => {
  try {
    return fromLibraryResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(options)));
  } catch (error) {
    return fromLibraryError(error, 'gallery');
  }
};
