import { Alert } from 'react-native';

/** Shows a modal dialog with one dismiss button. Nothing waits for the dismissal. */
export function showDialog(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/** The platform draws its own dialogs; only the web build needs a host in the tree. */
export function DialogHost(): null {
  return null;
}
