export interface DialogButton {
  text: string;
  onPress?: () => void;
}

/** Message boxes and confirmation dialogs; both builds answer to this contract. */
export interface DialogsPlatform {
  /** A message box: the text and one OK button. */
  showMessage(text: string): void;
  /** A confirmation dialog with its buttons in the given order; tapping outside does nothing. */
  showConfirm(title: string, message: string, buttons: DialogButton[]): void;
}
