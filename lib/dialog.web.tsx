import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaPadding } from '../components/SafeArea';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

// Keep this twin and lib/dialog.tsx on the same extension: Metro tries every platform file of one
// extension before the next, so a plain dialog.ts would win over dialog.web.tsx on web.
// react-native-web's Alert.alert does nothing, and window.alert would block the event loop; the
// web build draws its dialogs in the page instead, queued one after another like the platform's.
interface Dialog {
  id: number;
  title: string;
  message: string;
}

let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showDialog(title: string, message: string): void {
  queue = [...queue, { id: nextId++, title, message }];
  emit();
}

function dismiss(id: number): void {
  queue = queue.filter((dialog) => dialog.id !== id);
  emit();
}

export function DialogHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  const padding = useSafeAreaPadding();
  if (!current) return null;
  return (
    <Modal transparent animationType="none" visible onRequestClose={() => dismiss(current.id)}>
      <View style={[styles.backdrop, padding]}>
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
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: ROLE_COLORS.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  buttonText: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.blueHighlight },
});
