import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Switch,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { AlertItem } from '../../components/AlertItem';
import {
  PAGE_SIZE,
  RENEWAL_BOUND,
  UNREADABLE_LAST_SEEN,
  applyPage,
  canLoadMore,
  excludedTitleFor,
  formatDateTime,
  isFullPage,
  isNewAlert,
  lastSeenText,
  readLastSeen,
  rowKey,
  toAlertMessage,
  type AlertMessage,
} from '../../feed/alertMessage';
import { describeFailure, handleSessionRenewal } from '../../feed/sessionRenewal';
import { error, info } from '../../lib/log';
import { MobileApi } from '../../session/mobileApi';
import { settings } from '../../session/settings';
import { COLORS, FONT, SIZES } from '../../theme';

const FILTER_LABEL = "Show 'Health Level Change' Alerts";

export default function AlertScreen() {
  const [alerts, setAlerts] = useState<AlertMessage[]>([]);
  const [isRefreshing, setRefreshing] = useState(false);
  const [lastSeen, setLastSeen] = useState(0);
  const [isLoading, setLoading] = useState(true);
  const [isLoadingMore, setLoadingMoreFlag] = useState(false);
  const [excludedTitle, setExcludedTitle] = useState('');
  const [isShowingFiltered, setShowingFiltered] = useState(true);
  // Read by handlers between renders (two end-reached events can come before the next render),
  // so these live in refs rather than in render state.
  const pageNumber = useRef(1);
  const isMoreAvailable = useRef(true);
  const isLoadingMoreNow = useRef(false);

  const setLoadingMore = useCallback((isOn: boolean) => {
    isLoadingMoreNow.current = isOn;
    setLoadingMoreFlag(isOn);
  }, []);

  // Overlapping fetches are neither queued nor cancelled: each applies its answer when it
  // arrives, against the list of that moment.
  const fetchMessages = useCallback(
    async function fetchMessages(
      page = 1,
      replace = false,
      excluded = '',
      renewals = 0,
    ): Promise<void> {
      if (replace) setLoading(true);
      else setLoadingMore(true);
      try {
        const baseUrl = await settings.read('ent_url');
        const agentId = await settings.read('agent_id');
        const token = await settings.read('token');
        if (!baseUrl || !agentId || !token) {
          error('Missing required credentials');
          return;
        }
        const result = await MobileApi.messages(baseUrl, agentId, token, page, PAGE_SIZE, excluded);
        info('API Response Status:', result.status);
        if (result.status === 200) {
          // The body itself stays out of the log: it is the customer's data.
          info('Messages fetched successfully:');
          const arrived = (result.entries ?? []).map(toAlertMessage);
          isMoreAvailable.current = isFullPage(arrived);
          setAlerts((current) => applyPage(current, arrived, replace));
        } else if (result.status === 500) {
          if (renewals >= RENEWAL_BOUND) {
            error('Server error (500) again after session renewal. Giving up on this fetch.');
            return;
          }
          error('Server error (500). Attempting session renewal...');
          await handleSessionRenewal();
          await fetchMessages(page, replace, excluded, renewals + 1);
        } else {
          error('Error fetching messages. Status code:', result.status);
        }
      } catch (failure) {
        error('API fetch error:', describeFailure(failure));
      } finally {
        // Both flags, whichever this fetch turned on: the end of any fetch hides both indicators.
        setLoading(false);
        setLoadingMore(false);
      }
    },
    [setLoadingMore],
  );

  const loadLastSeen = useCallback(async () => {
    try {
      setLastSeen(readLastSeen(await settings.read('lastSeenAlerts')));
    } catch (failure) {
      error('Error reading last-seen time:', describeFailure(failure));
      setLastSeen(UNREADABLE_LAST_SEEN);
    }
    pageNumber.current = 1;
    await fetchMessages(1, true, excludedTitle);
  }, [excludedTitle, fetchMessages]);

  // A focus period runs from gaining focus (or a change of the excluded title) to losing it (or
  // the next change, or the screen going away while focused); its end is the new last-seen time.
  useFocusEffect(
    useCallback(() => {
      void loadLastSeen();
      return () => {
        // Not awaited: the store completes operations in issue order, so the read of the next
        // period still sees this time.
        settings
          .write('lastSeenAlerts', lastSeenText(new Date()))
          .catch((failure: unknown) =>
            error('Error saving last-seen time:', describeFailure(failure)),
          );
      };
    }, [loadLastSeen]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    pageNumber.current = 1;
    await fetchMessages(1, true, excludedTitle);
    setRefreshing(false);
  }, [excludedTitle, fetchMessages]);

  const handleLoadMore = useCallback(() => {
    if (!canLoadMore(isMoreAvailable.current, isLoadingMoreNow.current)) return;
    // Advanced before the request and kept on failure, so the next event asks for the page after.
    pageNumber.current += 1;
    void fetchMessages(pageNumber.current, false, excludedTitle);
  }, [excludedTitle, fetchMessages]);

  const handleToggleChange = useCallback(
    (isOn: boolean) => {
      setShowingFiltered(isOn);
      const title = excludedTitleFor(isOn);
      setExcludedTitle(title);
      pageNumber.current = 1;
      void fetchMessages(1, true, title);
    },
    [fetchMessages],
  );

  const renderItem = useCallback<ListRenderItem<AlertMessage>>(
    ({ item }) => (
      <AlertItem
        message={item}
        isNew={isNewAlert(item, lastSeen)}
        formatDateTime={formatDateTime}
      />
    ),
    [lastSeen],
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
        <FlatList
          focusable
          data={alerts}
          renderItem={renderItem}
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
  container: { flex: 1, backgroundColor: '#ffffff' },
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
