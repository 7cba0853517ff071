import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogBackdrop } from '../components/DialogBackdrop';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

// Keep this twin and lib/dialog.tsx on the same extension: Metro tries every platform file of one
// extension before the next, so a plain dialog.ts would win over dialog.web.tsx on web.
// react-native-web's Alert.alert does nothing, and window.alert would block the event loop; the
// web build draws its dialogs in the page instead.
interface Dialog {
  id: number;
  title: string;
  message: string;
  onClose?: () => void;
}

// One dialog at a time, as on the phone: Android's DialogModule dismisses the dialog on screen
// before it shows a new one (DialogModule.kt:53-56, showNewAlert → dismissExisting). A queue
// would leave a burst of pushes thousands of dialogs to press away and grow without bound.
let shown: Dialog | undefined;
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

function dismiss(id: number): void {
  // A press that lands just after a newer dialog took the place of this one leaves that one up.
  if (shown?.id !== id) return;
  const closed = shown;
  shown = undefined;
  emit();
  closed.onClose?.();
}

export function DialogHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => shown,
    () => undefined,
  );
  if (!current) return null;
  return (
    // The modal's own window is the dialog a screen reader meets first: it carries the title too.
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => dismiss(current.id)}
      accessibilityLabel={current.title}
    >
      <DialogBackdrop>
        <View style={styles.panel} role="alertdialog" aria-label={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          <Text style={styles.message}>{current.message}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="OK"
            onPress={() => dismiss(current.id)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </DialogBackdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: '85%',
    maxWidth: 400,
    backgroundColor: ROLE_COLORS.surface,
    borderRadius: 8,
    padding: 20,
  },
  title: { fontFamily: FONT.bold, fontSize: SIZES.large, color: COLORS.primary, marginBottom: 8 },
  message: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: COLORS.secondary },
  button: { alignSelf: 'flex-end', marginTop: 16, paddingVertical: 8, paddingHorizontal: 16 },
  buttonText: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: ROLE_COLORS.textButton },
});
