import type { ListRenderItem } from '@shopify/flash-list';
// The list alone: the package's index also re-exports its benchmark helpers, which Metro, having
// no tree shaking, would bundle too. metro.config.js bundles this module from the list's sources.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AlertItem } from '../../components/AlertItem';
import { FeedCell } from '../../components/FeedCell';
import { FeedFailurePanel, FeedStatusLine } from '../../components/FeedFailurePanel';
import { FeedFilterBar } from '../../components/FeedFilterBar';
import { FeedFooter } from '../../components/FeedFooter';
import {
  createAlertFeed,
  lastSeenAtEnd,
  loadLastSeenTime,
  saveLastSeenTime,
} from '../../feed/alertFeed';
import {
  excludedTitleFor,
  formatDateTime,
  isNewAlert,
  rowKey,
  type AlertMessage,
} from '../../feed/alertMessage';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { renewAfterFailedRenewal } from '../../session/sessionRenewal';
import { initialShown, nextShown, shownBuild, type Shown } from '../../feed/shownList';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../../theme';

const DRAW_DISTANCE = 250;

export default function AlertScreen() {
  const [{ feed: feedState, highlights }, setShown] = useState<Shown>(initialShown);
  const [isRefreshing, setRefreshing] = useState(false);
  const [lastSeen, setLastSeen] = useState(0);
  const [excludedTitle, setExcludedTitle] = useState('');
  const [isShowingFiltered, setShowingFiltered] = useState(true);
  // The last-seen time the focus period began with.
  const periodStart = useRef(0);
  // One feed per screen, made once: its paging state lives as long as this view state does.
  const [feed] = useState(() =>
    createAlertFeed((state) => setShown((current) => nextShown(current, state))),
  );
  useEffect(() => feed.followSession(), [feed]);

  const loadLastSeen = useCallback(async () => {
    const seen = await loadLastSeenTime();
    periodStart.current = seen;
    setLastSeen(seen);
    await feed.loadFirstPage(excludedTitle);
  }, [excludedTitle, feed]);

  // A focus period runs from gaining focus (or a change of the excluded title) to losing it (or
  // the next change, or the screen going away while focused). Its end stores, as the new
  // last-seen time, the newest alert time it showed: alert times are the server's clock.
  useFocusEffect(
    useCallback(() => {
      feed.setFocused(true);
      void loadLastSeen();
      return () => {
        feed.setFocused(false);
        const seen = lastSeenAtEnd(periodStart.current, feed.newestShown());
        if (seen !== null) saveLastSeenTime(new Date(seen));
      };
    }, [feed, loadLastSeen]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await feed.loadFirstPage(excludedTitle);
    setRefreshing(false);
  }, [excludedTitle, feed]);

  // After a renewal that stored no token, a retry renews again first: without it the fetch would
  // find no token and fail at once, however well the server answers by now.
  const handleRetry = useCallback(() => {
    renewAfterFailedRenewal();
    void feed.loadFirstPage(excludedTitle);
  }, [excludedTitle, feed]);

  const handleSignIn = useCallback(() => {
    router.push('/');
  }, []);

  const handleLoadMore = useCallback(() => feed.loadNextPage(), [feed]);

  const handleRetryPage = useCallback(() => {
    renewAfterFailedRenewal();
    feed.retryNextPage();
  }, [feed]);

  const handleToggleChange = useCallback(
    (isOn: boolean) => {
      setShowingFiltered(isOn);
      const title = excludedTitleFor(isOn);
      setExcludedTitle(title);
      void feed.loadFirstPage(title);
    },
    [feed],
  );

  const renderItem = useCallback<ListRenderItem<AlertMessage>>(
    ({ item, index }) => (
      <AlertItem
        message={item}
        isNew={isNewAlert(item, lastSeen)}
        formatDateTime={formatDateTime}
        highlight={highlights.row(index, item.title)}
      />
    ),
    [lastSeen, highlights],
  );

  const { list } = feedState;
  const build = shownBuild(list);
  const alerts = build?.alerts ?? [];
  const failure = list.kind === 'failed' ? list.failure : null;

  const renderHeader = () =>
    failure !== null && build !== null ? (
      <FeedStatusLine
        failure={failure}
        loadedAtText={formatDateTime(build.loadedAt)}
        onRetry={handleRetry}
        onSignIn={handleSignIn}
      />
    ) : null;

  const renderEmpty = () =>
    failure !== null ? (
      <FeedFailurePanel failure={failure} onRetry={handleRetry} onSignIn={handleSignIn} />
    ) : (
      <Text style={styles.emptyText}>{FEED_TEXTS.empty}</Text>
    );

  return (
    <View style={styles.container}>
      <FeedFilterBar isShowingFiltered={isShowingFiltered} onToggleChange={handleToggleChange} />
      {list.kind === 'loading' ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={COLORS.primary} />
          <Text style={styles.loadingText}>Loading messages...</Text>
        </View>
      ) : (
        <FlashList
          focusable
          data={alerts}
          renderItem={renderItem}
          CellRendererComponent={FeedCell}
          // The phone's own distance (FlashList's Android default); on the web it would draw
          // twice as far ahead and behind, and lay out and paint all of that in every frame.
          drawDistance={DRAW_DISTANCE}
          keyExtractor={rowKey}
          onEndReached={handleLoadMore}
          onEndReachedThreshold={0.5}
          ListHeaderComponent={renderHeader()}
          ListFooterComponent={
            <FeedFooter
              isLoadingMore={feedState.isLoadingMore}
              pageFailure={feedState.pageFailure}
              onRetry={handleRetryPage}
            />
          }
          ListEmptyComponent={renderEmpty()}
          refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
          contentContainerStyle={alerts.length === 0 ? styles.emptyList : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: ROLE_COLORS.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    color: COLORS.gray,
    marginTop: 10,
  },
  emptyList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: COLORS.gray },
});
