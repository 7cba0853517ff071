// The whole text of an alert whose row shows only a part. The text is drawn in pieces by a lazy
// list, so a text of megabytes is reachable without laying all of it out at once.
import { useMemo } from 'react';
import { FlatList, Modal, StyleSheet, Text, View } from 'react-native';

import { ROW_TEXT_LIMIT } from '../feed/feedLimits';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { DialogBackdrop } from './DialogBackdrop';
import { TextButton } from './TextButton';

export const ALERT_TEXT_CLOSE = 'Close';

/** Characters in one piece of the list: a few screens of text each. */
const PIECE = 10 * ROW_TEXT_LIMIT;

function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + PIECE);
    // Never between the two halves of one character.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

interface AlertTextDialogProps {
  title: string;
  body: string;
  onClose: () => void;
}

export function AlertTextDialog({ title, body, onClose }: AlertTextDialogProps) {
  const pieces = useMemo(() => piecesOf(`${title}\n\n${body}`), [title, body]);
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose}>
      <DialogBackdrop>
        <View style={styles.panel}>
          <FlatList
            data={pieces}
            keyExtractor={(_piece, index) => String(index)}
            renderItem={({ item }) => <Text style={styles.text}>{item}</Text>}
            initialNumToRender={1}
            windowSize={3}
          />
          <TextButton
            label={ALERT_TEXT_CLOSE}
            hint="Closes the alert's text"
            onPress={onClose}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      </DialogBackdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: ROLE_COLORS.surface,
    borderRadius: 8,
    padding: 16,
    width: '90%',
    maxHeight: '80%',
  },
  text: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: COLORS.primary },
  button: {
    alignSelf: 'flex-end',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginTop: 8,
  },
  buttonText: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
});
