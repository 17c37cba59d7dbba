import { Alert, type AlertButton, type AlertOptions } from 'react-native';

export type DialogButton = AlertButton;
export type DialogOptions = AlertOptions;

/** A system alert dialog, called exactly like `Alert.alert`; the web build draws its own. */
export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/** Where the web build draws its dialogs; the phone's system dialogs need no host. */
export function DialogHost(): null {
  return null;
}
