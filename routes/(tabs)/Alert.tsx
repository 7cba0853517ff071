import type { ListRenderItem } from '@shopify/flash-list';
// The list alone: the package's index also re-exports its benchmark helpers, which Metro, having
// no tree shaking, would bundle too. metro.config.js bundles this module from the list's sources.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AlertItem } from '../../components/AlertItem';
import { FeedCell } from '../../components/FeedCell';
import { FeedFailurePanel, FeedStatusLine } from '../../components/FeedFailurePanel';
import { FeedFilterBar } from '../../components/FeedFilterBar';
import { FeedFooter } from '../../components/FeedFooter';
import { FeedRefresh } from '../../components/FeedRefresh';
import { FeedKeptLine, FeedUpdatedLine } from '../../components/FeedTimeLine';
import { NewAlertsButton } from '../../components/NewAlertsButton';
import { createAlertFeed, type ListBuild } from '../../feed/alertFeed';
import {
  excludedTitleFor,
  formatDateTime,
  isNewAlert,
  rowKey,
  type AlertMessage,
} from '../../feed/alertMessage';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { NOTHING_SEEN, loadStoredLastSeen, saveLastSeen } from '../../feed/lastSeen';
import { renewAfterFailedRenewal } from '../../session/sessionRenewal';
import { keepList, keptRowsShown, loadKeptList } from '../../feed/keptList';
import { initialShown, nextShown, shownBuild, type Shown } from '../../feed/shownList';
import { isOffline, signInAgainNow, useIsOffline } from '../../session/offlineSession';
import { OFFLINE_TEXTS } from '../../session/offlineTexts';
import { isSignedIn, onSessionChange } from '../../session/sessionState';
import { FeedOfflineLine } from '../../components/FeedOfflineLine';
import { useNewAlerts } from '../../feed/useNewAlerts';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../../theme';

const DRAW_DISTANCE = 250;

export default function AlertScreen() {
  const [{ feed: feedState, highlights }, setShown] = useState<Shown>(initialShown);
  const [isRefreshing, setRefreshing] = useState(false);
  // The last-seen time the rows of the list in view are judged by.
  const [lastSeen, setLastSeen] = useState(NOTHING_SEEN.time);
  const [excludedTitle, setExcludedTitle] = useState('');
  const [isShowingFiltered, setShowingFiltered] = useState(true);
  // One feed per screen, made once: its paging state lives as long as this view state does.
  // The list kept from the last good answer, shown from the tab's first moment until this screen
  // has a good answer of its own ("superseded" from then on); nobody's once a sign-out begins.
  const [kept, setKept] = useState<ListBuild | null | 'superseded'>(null);
  const [feed] = useState(() => {
    let judgedBuild: number | null = null;
    let lastKept: ListBuild | null = null;
    const made = createAlertFeed((state) => {
      setShown((current) => nextShown(current, state));
      // A list built afresh is judged by the last-seen time of the visit it came in; appended
      // pages and a failed refresh keep the judgement of the rows they join.
      const build = shownBuild(state.list);
      if (build !== null && build.id !== judgedBuild) {
        judgedBuild = build.id;
        setLastSeen(made.lastSeen.judge(build.alerts));
      }
      // Every good list is kept for the next start: each page 1, and each page appended to it.
      const { list } = state;
      if (list.kind !== 'loaded' && list.kind !== 'empty') return;
      setKept('superseded');
      if (list.build === lastKept) return;
      lastKept = list.build;
      keepList(list.build);
    });
    return made;
  });
  useEffect(() => feed.followSession(), [feed]);
  // Offline, the kept rows stand and nothing is asked of the server until a sign-in succeeds.
  const isOfflineNow = useIsOffline();

  useEffect(() => {
    let isShown = true;
    void loadKeptList().then((build) => {
      if (isShown && build !== null && build.alerts.length > 0) {
        setKept((current) => (current === 'superseded' ? current : build));
      }
    });
    const stopFollowing = onSessionChange(() => setKept('superseded'));
    return () => {
      isShown = false;
      stopFollowing();
    };
  }, []);

  // A visit runs from gaining focus (or a change of the excluded title, or the app coming back to
  // the foreground on this tab) to losing it (or the next change, the app going to the
  // background, or the screen going away while focused). Its end stores what it showed for the
  // next visit. Visits are numbered so that one ended while its stored values were still being
  // read does not begin after all.
  const visits = useRef(0);
  const isFocused = useRef(false);
  const isInBackground = useRef(false);

  const beginVisit = useCallback(async () => {
    const visit = ++visits.current;
    const start = await loadStoredLastSeen();
    if (visit === visits.current) feed.lastSeen.begin(start);
  }, [feed]);

  const endVisit = useCallback(() => {
    visits.current += 1;
    const seen = feed.lastSeen.end();
    if (seen !== null) saveLastSeen(seen);
  }, [feed]);

  const loadLastSeen = useCallback(async () => {
    await beginVisit();
    if (isOffline()) return;
    await feed.loadFirstPage(excludedTitle);
  }, [beginVisit, excludedTitle, feed]);

  // The sign-in the offline state waited for: the list of now, as the tab's focus would load it.
  const wasOffline = useRef(isOfflineNow);
  useEffect(() => {
    if (wasOffline.current && !isOfflineNow && isFocused.current && isSignedIn()) {
      void feed.loadFirstPage(excludedTitle);
    }
    wasOffline.current = isOfflineNow;
  }, [excludedTitle, feed, isOfflineNow]);

  useFocusEffect(
    useCallback(() => {
      isFocused.current = true;
      isInBackground.current = false;
      feed.setFocused(true);
      void loadLastSeen();
      return () => {
        isFocused.current = false;
        feed.setFocused(false);
        endVisit();
      };
    }, [endVisit, feed, loadLastSeen]),
  );

  // Leaving the app on this tab ends the visit as leaving the tab does: a visit ended by closing
  // the app would otherwise never end, and the same alerts would read as new for ever. Coming
  // back begins the next visit without a reload: the list stays where it was with its flashes,
  // and the next page 1 (a pull, the next focus) is judged by what was just stored. On the web
  // only a hidden page is in the background, not a window that merely lost focus.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (!isFocused.current) return;
      if (state === 'background' && !isInBackground.current) {
        isInBackground.current = true;
        endVisit();
      } else if (state === 'active' && isInBackground.current) {
        isInBackground.current = false;
        void beginVisit();
      }
    });
    // react-native-web gives no subscription where the page has no visibility state.
    return () => subscription?.remove();
  }, [beginVisit, endVisit]);

  const onRefresh = useCallback(async () => {
    if (isOffline()) {
      signInAgainNow();
      return;
    }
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

  // Where the list stood at its last scroll, and when the last next page was asked for: an end
  // reached while the list has not moved since (a page that added little, drawn under a still
  // thumb) is a request nobody asked for. The list reports the end before the scroll that
  // reached it, so the offset read is the one before: it still differs whenever anyone scrolled.
  const scrollOffset = useRef(0);
  const offsetAtLastPage = useRef<number | null>(null);
  // Where the list in view stands, for the alerts a push brings: further down than the list is
  // high, loading page 1 would take the user away from what they are reading.
  const shownTop = useRef<Pick<NativeScrollEvent, 'contentOffset' | 'layoutMeasurement'> | null>(
    null,
  );
  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
    shownTop.current = event.nativeEvent;
  }, []);

  const isScrolledFar = useCallback(() => {
    const at = shownTop.current;
    return at !== null && at.contentOffset.y > at.layoutMeasurement.height;
  }, []);
  const newAlerts = useNewAlerts(() => void onRefresh(), isScrolledFar);

  const handleLoadMore = useCallback(() => {
    const isAskedFor = scrollOffset.current !== offsetAtLastPage.current;
    offsetAtLastPage.current = scrollOffset.current;
    if (isOffline()) return;
    feed.loadNextPage(isAskedFor);
  }, [feed]);

  const handleRetryPage = useCallback(() => {
    renewAfterFailedRenewal();
    feed.retryNextPage();
  }, [feed]);

  const handleToggleChange = useCallback(
    (isOn: boolean) => {
      setShowingFiltered(isOn);
      const title = excludedTitleFor(isOn);
      setExcludedTitle(title);
      if (!isOffline()) void feed.loadFirstPage(title);
    },
    [feed],
  );

  // Kept rows stand where the loading indicator or the failure panel would.
  const keptShown = keptRowsShown(kept, excludedTitle, feedState.list);
  const isKeptShown = keptShown !== null;

  const renderItem = useCallback<ListRenderItem<AlertMessage>>(
    ({ item, index }) => (
      <AlertItem
        message={item}
        isNew={!isKeptShown && isNewAlert(item, lastSeen)}
        formatDateTime={formatDateTime}
        highlight={highlights.row(index, item.title)}
      />
    ),
    [lastSeen, highlights, isKeptShown],
  );

  const { list } = feedState;
  const isLoadingShown = list.kind === 'loading' && keptShown === null && !isOfflineNow;
  // A list built afresh starts at its top.
  useEffect(() => {
    if (isLoadingShown) shownTop.current = null;
  }, [isLoadingShown]);
  const build = shownBuild(list) ?? keptShown;
  const alerts = build?.alerts ?? [];
  const failure = list.kind === 'failed' ? list.failure : null;
  const isGoodList = list.kind === 'loaded' || list.kind === 'empty';

  const renderHeader = () => (
    <>
      <FeedRefresh isRefreshing={isRefreshing} onRefresh={onRefresh} />
      {isOfflineNow ? (
        <FeedOfflineLine
          loadedAtText={keptShown === null ? null : formatDateTime(keptShown.loadedAt)}
          onSignInNow={signInAgainNow}
        />
      ) : failure !== null && build !== null ? (
        <FeedStatusLine
          failure={failure}
          loadedAtText={formatDateTime(build.loadedAt)}
          onRetry={handleRetry}
          onSignIn={handleSignIn}
        />
      ) : keptShown !== null ? (
        <FeedKeptLine loadedAtText={formatDateTime(keptShown.loadedAt)} />
      ) : isGoodList && build !== null ? (
        <FeedUpdatedLine loadedAtText={formatDateTime(build.loadedAt)} />
      ) : null}
    </>
  );

  const renderFooter = () => (
    <FeedFooter
      isLoadingMore={feedState.isLoadingMore}
      pageFailure={feedState.pageFailure}
      paging={feedState.paging}
      hasRows={alerts.length > 0}
      onRetry={handleRetryPage}
      onSignIn={handleSignIn}
      onReload={handleRetry}
    />
  );

  const renderEmpty = () =>
    isOfflineNow ? (
      <Text style={styles.emptyText}>{OFFLINE_TEXTS.nothingKept}</Text>
    ) : failure !== null ? (
      <FeedFailurePanel failure={failure} onRetry={handleRetry} onSignIn={handleSignIn} />
    ) : (
      <Text style={styles.emptyText}>{FEED_TEXTS.empty}</Text>
    );

  return (
    <View style={styles.container}>
      <FeedFilterBar isShowingFiltered={isShowingFiltered} onToggleChange={handleToggleChange} />
      <View style={styles.listArea}>
        {newAlerts.isWaiting && !isLoadingShown && <NewAlertsButton onPress={newAlerts.bringIn} />}
        {isLoadingShown ? (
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
            onScroll={handleScroll}
            ListHeaderComponent={renderHeader()}
            ListFooterComponent={renderFooter()}
            ListEmptyComponent={renderEmpty()}
            refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
            contentContainerStyle={alerts.length === 0 ? styles.emptyList : undefined}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: ROLE_COLORS.surface },
  listArea: { flex: 1 },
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
