import * as Linking from 'expo-linking';

/** Opens an address outside the app; a failure to open it is only logged. */
export function openExternal(url: string, onFailure?: (error: unknown) => void): void {
  Linking.openURL(url).catch((error: unknown) => onFailure?.(error));
}
