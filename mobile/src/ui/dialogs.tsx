/*
 * Passes both kinds of dialog straight to the native Alert and keeps no queue or state of its own.
 */
import { Alert } from 'react-native';
import type { DialogsPlatform } from './dialogs.types.ts';

export type { DialogButton } from './dialogs.types.ts';

/**
 * The empty title matters: messageBoxes in screenKit.ts tells message boxes from confirmations by
 * it.
 */
export const showMessage: DialogsPlatform['showMessage'] = (text) => {
  Alert.alert('', text, [{ text: 'OK' }], { cancelable: false });
};

export const showConfirm: DialogsPlatform['showConfirm'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons, { cancelable: false });
};

/** Native dialogs are drawn by the platform; nothing to mount. */
export function DialogHost(): null {
  return null;
}
