import type { Settings } from '../../services/settings.ts';

type PhotoSettings = Pick<Settings, 'defaultAvatarUrl' | 'placeholderPhotoUrl' | 'barePhotoFolderUrl'>;

/** The picture for the card: the default avatar in place of the service's placeholder or a bare folder. */
export function photoToShow(address: string, settings: PhotoSettings): string {
  if (address === settings.placeholderPhotoUrl || address === settings.barePhotoFolderUrl) {
    return settings.defaultAvatarUrl;
  }
  return address;
}
