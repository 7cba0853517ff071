import { Alert } from 'react-native';

/** Shows a modal dialog with one dismiss button. Nothing waits for the dismissal. */
export function showDialog(title: string, message: string): void {
  // Android's dialogs ignore the back button unless told otherwise: Alert.js sends cancelable
  // false by default, and DialogModule.kt then makes the dialog keep the press for itself.
  Alert.alert(title, message, [{ text: 'OK' }], { cancelable: true });
}

/** The platform draws its own dialogs; only the web build needs a host in the tree. */
export function DialogHost(): null {
  return null;
}
