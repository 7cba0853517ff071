import { Linking, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { contactLink, type ContactItem as ContactRow } from '../content/contacts';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

/** Hands the link to the dialler or mail app, without waiting; a phone with neither says nothing. */
function openLink(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // A link the platform refuses outright is treated like one that no app accepts.
  }
}

/** One contact entry: a button that opens its link, and the extension, if any, beside it. */
export function ContactItem({ label, value, isPhone, ext }: ContactRow) {
  const text = `${label}: ${value}`;
  return (
    <View style={styles.row}>
      <TouchableOpacity
        style={styles.button}
        activeOpacity={0.5}
        accessibilityRole="link"
        accessibilityLabel={ext === undefined ? text : `${text}, ${ext}`}
        accessibilityHint={isPhone ? 'Calls this number' : 'Writes an e-mail to this address'}
        onPress={() => openLink(contactLink({ value, isPhone }))}
      >
        <Text style={styles.buttonText}>{text}</Text>
      </TouchableOpacity>
      {ext === undefined ? null : <Text style={styles.ext}>{ext}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  // Allowed to be narrower than its text, which then wraps: with large text a long address
  // would otherwise run past the screen's edge, out of reach.
  button: {
    flexShrink: 1,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#e6e6ea',
  },
  buttonText: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: COLORS.primary },
  ext: {
    marginLeft: 10,
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    color: ROLE_COLORS.quietText,
  },
});
