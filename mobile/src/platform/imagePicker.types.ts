/** What the picker is asked for: "photo" for a picture. */
export type PickerMediaType = 'photo' | 'video' | 'mixed';

/** Options of one camera or gallery session. */
export interface PickerOptions {
  mediaType: PickerMediaType;
  maxWidth: number;
  maxHeight: number;
  quality: number;
  videoQuality?: 'low' | 'medium' | 'high';
  /** Longest video in seconds. */
  durationLimit?: number;
  /** A picture taken with the camera is also saved to the phone's gallery. */
  saveToPhotos?: boolean;
}

export type PickerErrorCode = 'camera_unavailable' | 'permission' | 'others';

/**
 * How a picker session ended: left without a picture (`didCancel`), failed
 * (`errorCode`, with the picker's own text for "others"), or with the local address
 * of the picture taken or chosen (`uri`).
 */
export interface PickerResult {
  didCancel?: boolean;
  errorCode?: PickerErrorCode;
  errorMessage?: string;
  uri?: string;
}

/** The camera and gallery picker; both builds answer to this contract. Neither call rejects. */
export interface ImagePickerPlatform {
  launchCamera(options: PickerOptions): Promise<PickerResult>;
  launchImageLibrary(options: PickerOptions): Promise<PickerResult>;
}
