import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissDialog, useShownDialog } from '../lib/dialog.web';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { DialogBackdrop } from './DialogBackdrop';

/** Draws the dialog that `showDialog` holds on the web (lib/dialog.web.tsx), one at a time. */
export function DialogHost() {
  const current = useShownDialog();
  if (!current) return null;
  return (
    // The modal's own window is the dialog a screen reader meets first: it carries the title too.
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => dismissDialog(current.id)}
      accessibilityLabel={current.title}
    >
      <DialogBackdrop>
        <View style={styles.panel} role="alertdialog" aria-label={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          <Text style={styles.message}>{current.message}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="OK"
            onPress={() => dismissDialog(current.id)}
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
