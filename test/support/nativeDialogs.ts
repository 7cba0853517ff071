// Android's own dialog module, which jest does not have. It behaves as DialogModule.kt does: one
// dialog at a time, each call dismissing the one on screen (which reports "dismissed") before it
// shows its own; a cancelable dialog closes on the back button and reports "dismissed", one that
// is not cancelable keeps the press and stays. Either way the press goes no further.

export interface NativeDialog {
  title: string;
  message: string | undefined;
  /** The one button's text (Alert.alert sends a single button as the positive one). */
  button: string | undefined;
  isCancelable: boolean;
}

interface OpenDialog extends NativeDialog {
  onAction(action: string, buttonKey?: number): void;
}

interface DialogConfig {
  title?: string;
  message?: string;
  buttonPositive?: string;
  cancelable?: boolean;
}

const CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
} as const;

let open: OpenDialog[] = [];
const listeners = new Set<(dialog: NativeDialog) => void>();

export const dialogManager = {
  getConstants: () => CONSTANTS,
  showAlert(
    config: DialogConfig,
    _onError: (message: string) => void,
    onAction: OpenDialog['onAction'],
  ): void {
    const shown: NativeDialog = {
      title: config.title ?? '',
      message: config.message,
      button: config.buttonPositive,
      isCancelable: config.cancelable === true,
    };
    // Android shows one dialog at a time: the one on screen is dismissed first.
    const replaced = open.pop();
    replaced?.onAction(CONSTANTS.dismissed);
    open.push({ ...shown, onAction });
    for (const listener of listeners) listener(shown);
  },
};

/** The dialog on screen now, if any (a list of at most one). */
export function openDialogs(): readonly NativeDialog[] {
  return open;
}

/** Calls `listener` for every dialog shown from now on, until the returned function is called. */
export function onDialogShown(listener: (dialog: NativeDialog) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A back press while a dialog is shown: true when a dialog took it (closed or not). */
export function pressBackOnDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.isCancelable) {
    open = open.slice(0, -1);
    top.onAction(CONSTANTS.dismissed);
  }
  return true;
}

/** A tap on the top dialog's only button. */
export function pressDialogButton(): void {
  const top = open[open.length - 1];
  if (!top) throw new Error('no dialog is shown');
  open = open.slice(0, -1);
  top.onAction(CONSTANTS.buttonClicked, CONSTANTS.buttonPositive);
}

export function resetDialogs(): void {
  open = [];
  listeners.clear();
}
