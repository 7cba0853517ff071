import { Alert } from 'react-native';

/**
 * Shows a modal dialog with one dismiss button. Nothing waits for the dismissal; `onClose`, if
 * given, is called once when the dialog goes: its button, the back button, or a newer dialog
 * taking its place (Android dismisses the one on screen first, and reports that too).
 */
export function showDialog(title: string, message: string, onClose?: () => void): void {
  // Android's dialogs ignore the back button unless told otherwise: Alert.js sends cancelable
  // false by default, and DialogModule.kt then makes the dialog keep the press for itself.
  Alert.alert(title, message, [{ text: 'OK', onPress: onClose }], {
    cancelable: true,
    onDismiss: onClose,
  });
}
