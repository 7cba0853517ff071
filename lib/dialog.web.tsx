import { useSyncExternalStore } from 'react';

// Keep this twin and lib/dialog.tsx on the same extension: Metro tries every platform file of one
// extension before the next, so a plain dialog.ts would win over dialog.web.tsx on web.
// react-native-web's Alert.alert does nothing, and window.alert would block the event loop; the
// web build draws its dialogs in the page instead (components/DialogHost.web.tsx draws the one
// held here, so that what asks for a dialog never takes in a view).
export interface ShownDialog {
  id: number;
  title: string;
  message: string;
  onClose?: () => void;
}

// One dialog at a time, as on the phone: Android's DialogModule dismisses the dialog on screen
// before it shows a new one (DialogModule.kt:53-56, showNewAlert → dismissExisting). A queue
// would leave a burst of pushes thousands of dialogs to press away and grow without bound.
let shown: ShownDialog | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `onClose`, if given, is called once when the dialog goes, also when a newer one replaces it. */
export function showDialog(title: string, message: string, onClose?: () => void): void {
  const replaced = shown;
  shown = { id: nextId++, title, message, onClose };
  emit();
  replaced?.onClose?.();
}

export function dismissDialog(id: number): void {
  // A press that lands just after a newer dialog took the place of this one leaves that one up.
  if (shown?.id !== id) return;
  const closed = shown;
  shown = undefined;
  emit();
  closed.onClose?.();
}

/** The dialog to draw now, if any. */
export function useShownDialog(): ShownDialog | undefined {
  return useSyncExternalStore(
    subscribe,
    () => shown,
    () => undefined,
  );
}
