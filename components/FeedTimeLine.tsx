// The line above the rows that says when the list shown was loaded: "Updated" over the server's
// list of now, or, over the list kept from the last run while the server is asked again, that
// these rows are that old. A screen reader reaches either as an ordinary line of text.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FEED_TEXTS } from '../feed/feedFailure';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

export const FEED_TIME_TEXTS = {
  updated: (time: string) => `Updated ${time}`,
} as const;

/** Over a good list: when its page 1 came. */
export function FeedUpdatedLine({ loadedAtText }: { loadedAtText: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.updatedText}>{FEED_TIME_TEXTS.updated(loadedAtText)}</Text>
    </View>
  );
}

/** Over the kept rows while page 1 loads: they are not the server's list of now. */
export function FeedKeptLine({ loadedAtText }: { loadedAtText: string }) {
  return (
    <View style={[styles.line, styles.keptLine]} accessibilityLiveRegion="polite">
      <Text style={styles.keptText}>{FEED_TEXTS.lastLoaded(loadedAtText)}</Text>
      <View style={styles.loading}>
        <ActivityIndicator size="small" color={COLORS.primary} />
        <Text style={styles.loadingText}>Loading messages...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6 },
  keptLine: { backgroundColor: ROLE_COLORS.surface },
  updatedText: { fontFamily: FONT.regular, fontSize: SIZES.small, color: ROLE_COLORS.quietText },
  keptText: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
  loading: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  loadingText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: ROLE_COLORS.quietText,
    marginLeft: 8,
  },
});
