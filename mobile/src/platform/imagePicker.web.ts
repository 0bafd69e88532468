import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPlatform } from './imagePicker.types.ts';
import { fromLibraryError, fromLibraryResult, libraryOptions } from './imagePickerResult.ts';

export type { PickerOptions, PickerResult } from './imagePicker.types.ts';

// In a browser both open the file chooser; the camera's asks for a capture where the
// device has a camera (phones), and the local address is a blob: URL of the chosen file.

export const launchCamera: ImagePickerPlatform['launchCamera'] = async (options) => {
  try {
    return fromLibraryResult(await ImagePicker.launchCameraAsync(libraryOptions(options)));
  } catch (error) {
    return fromLibraryError(error, 'camera');
  }
};

export const launchImageLibrary: ImagePickerPlatform['launchImageLibrary'] = async (options) => {
  try {
    return fromLibraryResult(await ImagePicker.launchImageLibraryAsync(libraryOptions(options)));
  } catch (error) {
    return fromLibraryError(error, 'gallery');
  }
};
