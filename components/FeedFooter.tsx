// Below the last row: what paging is doing, in words, with what helps where something does. A
// next page on its way, one that failed (asked again when pressed, or a way to sign in where only
// that mends it), a pause that ends by itself, a server that repeats itself, the end of the list.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PagingStatus } from '../feed/alertFeed';
import { FEED_TEXTS, failureReasonText, needsSignIn, type FeedFailure } from '../feed/feedFailure';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { FeedActions } from './FeedActions';

/** The footer's own words, one place for the screen and its tests. */
export const FOOTER_TEXTS = {
  loadingMore: 'Loading more messages...',
  end: 'You have reached the end of the alerts.',
  paused: 'Loading more alerts is paused for a moment, to spare the server. It goes on by itself.',
  repeating:
    'The server keeps sending alerts already listed, so loading more has stopped. Load the list again to go on.',
  reload: 'Load the list again',
} as const;

interface FeedFooterProps {
  isLoadingMore: boolean;
  pageFailure: FeedFailure | null;
  paging: PagingStatus;
  /** Whether the list has rows: an empty list says so itself, and has no end to speak of. */
  hasRows: boolean;
  /** The next page that failed, asked again. */
  onRetry: () => void;
  onSignIn: () => void;
  /** Page 1 again, replacing the list. */
  onReload: () => void;
}

export function FeedFooter(props: FeedFooterProps) {
  const { isLoadingMore, pageFailure, paging, hasRows, onRetry, onSignIn, onReload } = props;
  if (isLoadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={COLORS.gray} />
        <Text style={styles.footerText}>{FOOTER_TEXTS.loadingMore}</Text>
      </View>
    );
  }
  if (pageFailure !== null && needsSignIn(pageFailure)) {
    return (
      <View style={styles.status} accessibilityLiveRegion="polite">
        <Text style={styles.failureText}>
          {`${FEED_TEXTS.pageNotLoaded} ${failureReasonText(pageFailure)} ${FEED_TEXTS.howToSignIn}`}
        </Text>
        <FeedActions
          style={styles.actions}
          actions={[
            { label: FEED_TEXTS.retry, hint: 'Loads the next alerts again', onPress: onRetry },
            { label: FEED_TEXTS.signIn, hint: 'Opens the sign-in screen', onPress: onSignIn },
          ]}
        />
      </View>
    );
  }
  if (pageFailure !== null) {
    const text = `${FEED_TEXTS.pageNotLoaded} ${failureReasonText(pageFailure)} ${FEED_TEXTS.pressToRetry}`;
    return (
      <View accessibilityLiveRegion="polite">
        <Pressable style={styles.footer} onPress={onRetry} accessibilityRole="button">
          <Text style={styles.failureText}>{text}</Text>
        </Pressable>
      </View>
    );
  }
  if (paging === 'paused') {
    return (
      <View style={styles.footer} accessibilityLiveRegion="polite">
        <Text style={styles.noteText}>{FOOTER_TEXTS.paused}</Text>
      </View>
    );
  }
  if (paging === 'repeating') {
    return (
      <View style={styles.status} accessibilityLiveRegion="polite">
        <Text style={styles.noteText}>{FOOTER_TEXTS.repeating}</Text>
        <FeedActions
          style={styles.actions}
          actions={[
            {
              label: FOOTER_TEXTS.reload,
              hint: 'Loads the newest alerts from the top',
              onPress: onReload,
            },
          ]}
        />
      </View>
    );
  }
  if (paging === 'end' && hasRows) {
    return (
      <View style={styles.footer}>
        <Text style={styles.noteText}>{FOOTER_TEXTS.end}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  status: { alignItems: 'center', padding: 16 },
  footerText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: COLORS.gray,
    marginLeft: 8,
  },
  noteText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: ROLE_COLORS.quietText,
    textAlign: 'center',
  },
  failureText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: ROLE_COLORS.errorText,
    textAlign: 'center',
  },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
});
