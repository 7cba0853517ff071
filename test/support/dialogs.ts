// The modal dialogs as tests read them. Alert.alert runs for real down to Android's dialog
// module, whose stand-in (./nativeDialogs) records what each dialog was asked to be.
import { onDialogShown, type NativeDialog } from './nativeDialogs';

export type { NativeDialog } from './nativeDialogs';
export { openDialogs, pressDialogButton } from './nativeDialogs';

/** Every modal dialog shown from now on, as [title, message]. */
export function captureDialogs(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  onDialogShown(({ title, message }) => shown.push([title, message]));
  return shown;
}

/** Every modal dialog shown from now on, with its button and whether back dismisses it. */
export function captureDialogDetails(): NativeDialog[] {
  const shown: NativeDialog[] = [];
  onDialogShown((dialog) => shown.push(dialog));
  return shown;
}

/** What showDialog asks Android for: the title, the message, one "OK" button, cancelable. */
export function modalDialog(title: string, message: string): NativeDialog {
  return { title, message, button: 'OK', isCancelable: true };
}
