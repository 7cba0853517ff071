// Below the last row: a next page on its way, or one that failed and can be asked again.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FEED_TEXTS, failureReasonText, type FeedFailure } from '../feed/feedFailure';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

interface FeedFooterProps {
  isLoadingMore: boolean;
  pageFailure: FeedFailure | null;
  onRetry: () => void;
}

export function FeedFooter({ isLoadingMore, pageFailure, onRetry }: FeedFooterProps) {
  if (isLoadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={COLORS.gray} />
        <Text style={styles.footerText}>Loading more messages...</Text>
      </View>
    );
  }
  if (pageFailure === null) return null;
  const text = `${FEED_TEXTS.pageNotLoaded} ${failureReasonText(pageFailure)} ${FEED_TEXTS.pressToRetry}`;
  return (
    <View accessibilityLiveRegion="polite">
      <Pressable style={styles.footer} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.failureText}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  footerText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: COLORS.gray,
    marginLeft: 8,
  },
  failureText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: ROLE_COLORS.errorText,
    textAlign: 'center',
  },
});
