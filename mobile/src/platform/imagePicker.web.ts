import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPlatform } from './imagePicker.types.ts';
import { fromLibraryError, fromLibraryResult, libraryOptions, savedWhenAsked } from './imagePickerResult.ts';
import { rememberPickedFile } from './pickedFiles.ts';

export type { PickerOptions, PickerResult } from './imagePicker.types.ts';

// In a browser both open the file chooser; the camera's asks for a capture where the
// device has a camera (phones), and the local address is a blob: URL of the chosen file,
// which is kept for the upload.

function kept(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerResult {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset?.file) rememberPickedFile(asset.uri, asset.file);
  return result;
}

export const launchCamera: ImagePickerPlatform['launchCamera'] = async (options) => {
  try {
    return await savedWhenAsked(fromLibraryResult(kept(await ImagePicker.launchCameraAsync(libraryOptions(options)))), options);
  } catch (error) {
    return fromLibraryError(error, 'camera');
  }
};

export const launchImageLibrary: ImagePickerPlatform['launchImageLibrary'] = async (options) => {
  try {
    return fromLibraryResult(kept(await ImagePicker.launchImageLibraryAsync(libraryOptions(options))));
  } catch (error) {
    return fromLibraryError(error, 'gallery');
  }
};
