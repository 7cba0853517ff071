// The alert feed without a screen: a feed that records every state it publishes, and readers of
// what a state shows.
import { waitFor } from '@testing-library/react-native';

import type { AlertMessage } from '../../api/alertEntry';
import { createAlertFeed, type AlertFeed, type FeedState } from '../../feed/alertFeed';

export function recordingFeed(options?: Parameters<typeof createAlertFeed>[1]) {
  const states: FeedState[] = [];
  const feed = createAlertFeed((state) => states.push(state), options);
  return { feed, states };
}

/** The alerts a state shows: a failed reload keeps showing the last good list. */
export function shownAlerts(state: FeedState): readonly AlertMessage[] {
  const { list } = state;
  const build =
    list.kind === 'failed' ? list.lastGood : list.kind === 'loading' ? null : list.build;
  return build?.alerts ?? [];
}

/** Waits until the next page started without waiting has landed. */
export async function nextPageDone(feed: AlertFeed): Promise<void> {
  await waitFor(() => expect(feed.state().isLoadingMore).toBe(false));
}
