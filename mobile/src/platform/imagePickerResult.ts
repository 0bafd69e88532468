import {
  UIImagePickerControllerQualityType,
  type ImagePickerOptions,
  type ImagePickerResult,
  type MediaType,
} from 'expo-image-picker';
import { saveToGallery } from './gallery';
import type { PickerErrorCode, PickerOptions, PickerResult } from './imagePicker.types.ts';

const MEDIA_TYPES: Record<PickerOptions['mediaType'], MediaType[]> = {
  photo: ['images'],
  video: ['videos'],
  mixed: ['images', 'videos'],
};

const VIDEO_QUALITY = {
  low: UIImagePickerControllerQualityType.Low,
  medium: UIImagePickerControllerQualityType.Medium,
  high: UIImagePickerControllerQualityType.High,
} as const;

/**
 * The picker library's options for ours. The library does not scale pictures to a
 * largest width and height (the service re-encodes every photo to a bounded size) and
 * does not save camera pictures to the gallery: `saveToPhotos` is ours (`platform/gallery`).
 */
export function libraryOptions(options: PickerOptions): ImagePickerOptions {
  const out: ImagePickerOptions = {
    mediaTypes: MEDIA_TYPES[options.mediaType],
    quality: options.quality,
    allowsEditing: false,
    exif: false,
  };
  if (options.videoQuality) out.videoQuality = VIDEO_QUALITY[options.videoQuality];
  if (options.durationLimit !== undefined) out.videoMaxDuration = options.durationLimit;
  return out;
}

/** A picture taken with `saveToPhotos` also goes to the gallery; a failed save does not stop the change. */
export async function savedWhenAsked(result: PickerResult, options: PickerOptions): Promise<PickerResult> {
  if (options.saveToPhotos && result.uri) await saveToGallery(result.uri);
  return result;
}

/** A finished session: the first picture's address, or a cancel when none came. */
export function fromLibraryResult(result: ImagePickerResult): PickerResult {
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { uri } : { didCancel: true };
}

function codeOf(error: unknown): string {
  return error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** A failed session in the picker's terms: no camera, a missing permission, or another fault with its text. */
export function fromLibraryError(error: unknown, source: 'camera' | 'gallery'): PickerResult {
  const code = codeOf(error);
  let errorCode: PickerErrorCode = 'others';
  if (code.includes('PERMISSION')) errorCode = 'permission';
  else if (source === 'camera' && (code === 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT' || code === 'ERR_UNAVAILABLE')) {
    errorCode = 'camera_unavailable';
  }
  if (errorCode !== 'others') return { errorCode };
  return { errorCode, errorMessage: error instanceof Error ? error.message : String(error) };
}
