// The line above the kept rows while the app is offline: the rows are old, nothing is being
// loaded, and the app signs in again by itself (or now, on a press).
import { StyleSheet, Text, View } from 'react-native';

import { FEED_TEXTS } from '../feed/feedFailure';
import { OFFLINE_TEXTS } from '../session/offlineTexts';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { TextButton } from './TextButton';

export function FeedOfflineLine({
  loadedAtText,
  onSignInNow,
}: {
  /** When the kept rows were loaded; null when none are shown. */
  loadedAtText: string | null;
  onSignInNow: () => void;
}) {
  return (
    <View style={styles.line} accessibilityLiveRegion="polite">
      <Text style={styles.text}>
        {loadedAtText === null
          ? OFFLINE_TEXTS.line
          : `${OFFLINE_TEXTS.line} ${FEED_TEXTS.lastLoaded(loadedAtText)}`}
      </Text>
      <TextButton
        label={OFFLINE_TEXTS.signInNow}
        hint={OFFLINE_TEXTS.signInNowHint}
        onPress={onSignInNow}
        style={styles.button}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6, backgroundColor: ROLE_COLORS.surface },
  text: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
  button: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  buttonText: {
    color: ROLE_COLORS.link,
    fontFamily: FONT.bold,
    fontSize: SIZES.medium,
    textDecorationLine: 'underline',
  },
});
