// What the list area says when the alerts could not be loaded: in place of the rows when there is
// no earlier list to show, or as a line above the rows of the last list that did load. Either way
// a screen reader hears it when it appears (a polite live region).
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import {
  FEED_TEXTS,
  failureReasonText,
  howToRetryText,
  needsEnterpriseChoice,
  needsSignIn,
  type FeedFailure,
} from '../feed/feedFailure';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { FeedActions, type FeedAction } from './FeedActions';

interface FeedFailureProps {
  failure: FeedFailure;
  onRetry: () => void;
  onSignIn: () => void;
}

function FailureActions({ failure, onRetry, onSignIn }: FeedFailureProps) {
  const actions: FeedAction[] = [
    {
      label: FEED_TEXTS.retry,
      // A retry after a failed renewal renews the session first (the screen's retry does).
      hint:
        failure.reason === 'renewalFailed'
          ? 'Renews the session and loads the alerts again'
          : 'Loads the alerts again',
      onPress: onRetry,
    },
  ];
  // Where only a new sign-in can mend it, the way there stands beside Retry.
  if (needsSignIn(failure)) {
    actions.push({ label: FEED_TEXTS.signIn, hint: 'Opens the sign-in screen', onPress: onSignIn });
  }
  // An address the app will not send to stays refused until another enterprise is chosen.
  if (needsEnterpriseChoice(failure)) {
    actions.push({
      label: FEED_TEXTS.chooseEnterprise,
      hint: 'Opens the enterprise selection',
      onPress: () => router.push('/enterpriseFind'),
    });
  }
  return <FeedActions actions={actions} style={styles.actions} />;
}

/** In place of the rows: nothing has loaded that could be shown. */
export function FeedFailurePanel(props: FeedFailureProps) {
  const { failure } = props;
  return (
    <View style={styles.panel} accessibilityLiveRegion="polite">
      <Text style={styles.title} accessibilityRole="header">
        {FEED_TEXTS.notLoaded}
      </Text>
      <Text style={styles.reason}>{failureReasonText(failure)}</Text>
      <Text style={styles.hint}>{howToRetryText(failure)}</Text>
      <FailureActions {...props} />
    </View>
  );
}

interface FeedStatusLineProps extends FeedFailureProps {
  /** When the rows below were loaded, as the rows show times. */
  loadedAtText: string;
}

/** Above the rows of the last list that loaded: they are not the server's list of now. */
export function FeedStatusLine({ loadedAtText, ...props }: FeedStatusLineProps) {
  const { failure } = props;
  return (
    <View style={styles.line} accessibilityLiveRegion="polite">
      <Text style={styles.lineText}>
        {`${FEED_TEXTS.notRefreshed} ${failureReasonText(failure)} ${FEED_TEXTS.lastLoaded(loadedAtText)}`}
      </Text>
      <FailureActions {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    fontFamily: FONT.bold,
    fontSize: SIZES.medium,
    color: ROLE_COLORS.errorText,
    textAlign: 'center',
  },
  reason: {
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    color: COLORS.primary,
    textAlign: 'center',
    marginTop: 8,
  },
  hint: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: ROLE_COLORS.quietText,
    textAlign: 'center',
    marginTop: 8,
  },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  line: {
    padding: 12,
    backgroundColor: ROLE_COLORS.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.gray2,
  },
  lineText: { fontFamily: FONT.regular, fontSize: SIZES.small, color: ROLE_COLORS.errorText },
});
