import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS, FONT, ROLE_COLORS } from '../theme';
import { StatusBarBand, useSafeAreaPadding } from './SafeArea';
import { TextButton } from './TextButton';

export const CODE_FIELD_LABEL = 'Enter Code:';
export const SUBMIT_LABEL = 'Submit';

const CONTENT_EDGES = ['right', 'bottom', 'left'] as const;

export interface EnterpriseCodeDialogProps {
  isShown: boolean;
  code: string;
  /** Shown in red below the buttons when not empty. */
  errorText: string;
  onCodeChange(text: string): void;
  onSubmit(): void;
  onCancel(): void;
  /** The hardware back button while the dialog is shown. */
  onRequestClose(): void;
}

/** The full-screen dialog in which an enterprise code is typed. It keeps no state of its own. */
export function EnterpriseCodeDialog({
  isShown,
  code,
  errorText,
  onCodeChange,
  onSubmit,
  onCancel,
  onRequestClose,
}: EnterpriseCodeDialogProps) {
  const padding = useSafeAreaPadding(CONTENT_EDGES);
  return (
    <Modal
      visible={isShown}
      // It fades in, and goes at once: a modal keeps the keyboard's focus in itself until its
      // fade-out ends, so what the user types on the sign-in screen that Submit opened would
      // land in the code field meanwhile.
      animationType={isShown ? 'fade' : 'none'}
      transparent={false}
      // What edge to edge forces anyway; said here so the band and padding below always apply.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      accessibilityLabel="Enter Code"
    >
      {/* Edge to edge, a modal is a window of its own under both system bars: it paints its own
          status bar band. Its content starts from the top, so that the field and Submit stay
          above the keyboard, which does not resize this window either. */}
      <StatusBarBand />
      <View style={[styles.container, padding]}>
        <Text style={styles.label}>{CODE_FIELD_LABEL}</Text>
        <TextInput
          style={styles.input}
          value={code}
          onChangeText={onCodeChange}
          accessibilityLabel={CODE_FIELD_LABEL}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TextButton
          label={SUBMIT_LABEL}
          hint="Connects the app to the enterprise of this code"
          onPress={onSubmit}
          style={styles.button}
          textStyle={styles.buttonText}
        />
        <TextButton
          label="Cancel"
          hint="Closes the code dialog and keeps the typed code"
          onPress={onCancel}
          style={styles.button}
          textStyle={styles.buttonText}
        />
        {errorText !== '' && (
          <Text style={styles.errorText} accessibilityLiveRegion="polite">
            {errorText}
          </Text>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: 48,
    paddingHorizontal: 24,
    backgroundColor: ROLE_COLORS.surface,
  },
  label: {
    marginBottom: 12,
    fontFamily: FONT.medium,
  },
  input: {
    width: '80%',
    height: 44,
    marginBottom: 16,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: COLORS.gray2,
    borderRadius: 8,
  },
  button: {
    width: '80%',
    alignItems: 'center',
    marginBottom: 12,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: COLORS.blueHighlight,
  },
  buttonText: {
    color: ROLE_COLORS.onFilled,
    fontFamily: FONT.bold,
  },
  errorText: {
    marginTop: 8,
    color: ROLE_COLORS.errorText,
    textAlign: 'center',
  },
});
