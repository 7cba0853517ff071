import type { ListRenderItem } from '@shopify/flash-list';
// The list alone: the package's index also re-exports its benchmark helpers, which Metro, having
// no tree shaking, would bundle too. metro.config.js bundles this module from the list's sources.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Switch, Text, View } from 'react-native';

import { AlertItem } from '../../components/AlertItem';
import { FeedCell } from '../../components/FeedCell';
import { createAlertFeed, loadLastSeenTime, saveLastSeenTime } from '../../feed/alertFeed';
import {
  applyPage,
  excludedTitleFor,
  formatDateTime,
  isNewAlert,
  rowKey,
  type AlertMessage,
} from '../../feed/alertMessage';
import { createRowHighlights, type RowHighlights } from '../../feed/rowHighlights';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../../theme';

const FILTER_LABEL = "Show 'Health Level Change' Alerts";
const DRAW_DISTANCE = 250;

/** What the list draws: its alerts, and the flashes of the rows of this build of it. */
interface AlertList {
  alerts: AlertMessage[];
  highlights: RowHighlights;
}

export default function AlertScreen() {
  const [{ alerts, highlights }, setList] = useState<AlertList>(() => ({
    alerts: [],
    highlights: createRowHighlights(),
  }));
  const [isRefreshing, setRefreshing] = useState(false);
  const [lastSeen, setLastSeen] = useState(0);
  const [isLoading, setLoading] = useState(true);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [excludedTitle, setExcludedTitle] = useState('');
  const [isShowingFiltered, setShowingFiltered] = useState(true);
  // One feed per screen, made once: its paging state lives as long as this view state does.
  const [feed] = useState(() =>
    createAlertFeed({
      setLoading,
      setLoadingMore,
      // A replaced list is built afresh, so its new rows flash again; an appended page leaves
      // the rows already listed with their flashes.
      showPage: (page, replace) =>
        setList((current) => ({
          alerts: applyPage(current.alerts, page, replace),
          highlights: replace ? createRowHighlights() : current.highlights,
        })),
    }),
  );

  const loadLastSeen = useCallback(async () => {
    setLastSeen(await loadLastSeenTime());
    await feed.loadFirstPage(excludedTitle);
  }, [excludedTitle, feed]);

  // A focus period runs from gaining focus (or a change of the excluded title) to losing it (or
  // the next change, or the screen going away while focused); its end is the new last-seen time.
  useFocusEffect(
    useCallback(() => {
      void loadLastSeen();
      return () => saveLastSeenTime(new Date());
    }, [loadLastSeen]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await feed.loadFirstPage(excludedTitle);
    setRefreshing(false);
  }, [excludedTitle, feed]);

  const handleLoadMore = useCallback(() => {
    feed.loadNextPage(excludedTitle);
  }, [excludedTitle, feed]);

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

  const renderFooter = () =>
    isLoadingMore ? (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={COLORS.gray} />
        <Text style={styles.footerText}>Loading more messages...</Text>
      </View>
    ) : null;

  return (
    <View style={styles.container}>
      <View style={styles.filterBar}>
        <Text style={styles.filterLabel}>{FILTER_LABEL}</Text>
        <Switch
          value={isShowingFiltered}
          onValueChange={handleToggleChange}
          thumbColor={isShowingFiltered ? switchColors.thumbOn : switchColors.thumbOff}
          trackColor={{ true: switchColors.trackOn, false: switchColors.trackOff }}
          accessibilityLabel={FILTER_LABEL}
        />
      </View>
      {isLoading ? (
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
          ListFooterComponent={renderFooter()}
          ListEmptyComponent={<Text style={styles.emptyText}>No alerts available</Text>}
          refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
          contentContainerStyle={alerts.length === 0 ? styles.emptyList : undefined}
        />
      )}
    </View>
  );
}

const switchColors = {
  thumbOn: '#2E7D32',
  thumbOff: '#C62828',
  trackOn: '#A5D6A7',
  trackOff: '#9E9E9E',
} as const;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: ROLE_COLORS.surface },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.gray2,
  },
  filterLabel: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary, flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    color: COLORS.gray,
    marginTop: 10,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  footerText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: COLORS.gray,
    marginLeft: 8,
  },
  emptyList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: COLORS.gray },
});
