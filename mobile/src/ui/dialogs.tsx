import { Alert } from 'react-native';

export interface DialogButton {
  text: string;
  onPress?: () => void;
}

/** A message box: the text and one OK button. */
export function showMessage(text: string): void {
  Alert.alert('', text, [{ text: 'OK' }], { cancelable: false });
}

/** A confirmation dialog with its buttons in the given order; tapping outside does nothing. */
export function showConfirm(title: string, message: string, buttons: DialogButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** Native dialogs are drawn by the platform; nothing to mount. */
export function DialogHost(): null {
  return null;
}
