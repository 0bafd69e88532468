import { launchCamera, launchImageLibrary, type PickerOptions, type PickerResult } from '../../platform/imagePicker';
import { askPermission } from '../../platform/permissions';
import type { PickerMediaType } from '../../platform/imagePicker.types.ts';
import { uploadProfilePhoto } from '../../services/profile.ts';
import { showConfirm, showMessage } from '../../ui/dialogs';

export type PhotoSource = 'camera' | 'gallery';

export function pickerOptions(source: PhotoSource, mediaType: PickerMediaType): PickerOptions {
  const common = { mediaType, maxWidth: 300, maxHeight: 550, quality: 1 };
  if (source === 'gallery') return common;
  return { ...common, videoQuality: 'low', durationLimit: 30, saveToPhotos: true };
}

/** What the photo change needs of the profile screen. */
export interface PhotoChangeHost {
  /** The employee id the screen holds, as it is when the upload starts. */
  employeeId(): string;
  /** Shows the confirmed local picture at once. */
  showLocalPhoto(uri: string): void;
}

/**
 * Camera, then storage write; the second is asked whatever the first answered. A failed
 * camera question counts as refused silently; a failed storage question is reported.
 */
async function permissionsGranted(): Promise<boolean> {
  let camera = false;
  try {
    camera = await askPermission('CAMERA', { title: 'Camera Permission', message: 'App needs camera permission' });
  } catch {
    camera = false;
  }
  let storage = false;
  try {
    storage = await askPermission('WRITE_EXTERNAL_STORAGE', {
      title: 'External Storage Write Permission',
      message: 'App needs write permission',
    });
  } catch {
    showMessage('Write permission err');
    storage = false;
  }
  return camera && storage;
}

/** The picker's answer: its message, or null when a picture came. */
export function pickerProblem(result: PickerResult): string | null {
  if (result.didCancel) return 'User cancelled camera picker';
  if (result.errorCode === 'camera_unavailable') return 'Camera not available on device';
  if (result.errorCode === 'permission') return 'Permission not satisfied';
  if (result.errorCode === 'others') return result.errorMessage ?? '';
  return null;
}

async function upload(host: PhotoChangeHost, uri: string): Promise<void> {
  const result = await uploadProfilePhoto(host.employeeId(), uri);
  if (result.kind === 'stored') showMessage(result.message);
  else if (result.kind === 'refused') showMessage('Retry');
  else if (result.text !== null) showMessage(`error=${result.text}`);
}

async function pickAndConfirm(host: PhotoChangeHost, source: PhotoSource, mediaType: PickerMediaType): Promise<void> {
  if (!(await permissionsGranted())) return;
  const options = pickerOptions(source, mediaType);
  const result = await (source === 'camera' ? launchCamera(options) : launchImageLibrary(options));
  const problem = pickerProblem(result);
  if (problem !== null) {
    showMessage(problem);
    return;
  }
  const uri = result.uri ?? '';
  showConfirm('Profile Image', 'Are You Sure .', [
    { text: 'cancel' },
    {
      text: 'Ok',
      onPress: () => {
        host.showLocalPhoto(uri);
        void upload(host, uri);
      },
    },
  ]);
}

/** The photo choice dialog of the profile's camera button. */
export function choosePhoto(host: PhotoChangeHost, mediaType: PickerMediaType): void {
  showConfirm('Profile Image', 'Choose Image From Camera or Gallery', [
    { text: 'Cancel' },
    { text: 'Camera', onPress: () => void pickAndConfirm(host, 'camera', mediaType) },
    { text: 'Gallery', onPress: () => void pickAndConfirm(host, 'gallery', mediaType) },
  ]);
}
