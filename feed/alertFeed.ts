// The alert feed's requests: fetching a page with the stored session, renewing the session once
// when the server says it has expired, and the paging state that decides what the next page is.
// The Alert screen keeps what it draws and hands in how to change it.
import { PAGE_SIZE } from '../config/pageSize';
import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { readSessionDetails } from '../session/credentials';
import { MobileApi } from '../api/mobileApi';
import { handleSessionRenewal } from '../session/sessionRenewal';
import { settings, Unreadable, type StoredValues } from '../storage/settings';
import {
  RENEWAL_BOUND,
  UNREADABLE_LAST_SEEN,
  canLoadMore,
  isFullPage,
  toAlertMessage,
  type AlertMessage,
} from './alertMessage';

/** What a fetch changes on the screen. */
export interface FeedView {
  /** A fetch that replaces the list is running: the loading indicator stands in its place. */
  setLoading(isOn: boolean): void;
  /** A fetch that appends to the list is running: the footer shows. */
  setLoadingMore(isOn: boolean): void;
  /** A page arrived: the list becomes the page, or gets it added at its end. */
  showPage(alerts: AlertMessage[], replace: boolean): void;
}

export interface AlertFeed {
  /** Page 1 again, replacing the list: a new focus period, a pull, a change of the filter. */
  loadFirstPage(excludedTitle: string): Promise<void>;
  /**
   * The next page, started and not waited for, unless the last page was short or a next page is
   * still on its way.
   */
  loadNextPage(excludedTitle: string): void;
}

export function createAlertFeed(view: FeedView): AlertFeed {
  // The number of the page last asked for.
  let pageNumber = 1;
  // The last page that arrived was full, so a further page may exist.
  let isMoreAvailable = true;
  // Kept here as well as on the screen: two end-reached events can come before the next render.
  let isLoadingMore = false;
  // Counts the list builds: each first page starts one. A fetch of an earlier build was asked with
  // that build's filter and page number, so its answer no longer fits the list: appended, a page
  // fetched before the filter switch would show rows the new filter excludes, and the page after
  // it would repeat rows.
  let build = 0;

  function setLoadingMore(isOn: boolean): void {
    isLoadingMore = isOn;
    view.setLoadingMore(isOn);
  }

  /**
   * Fetches one page and hands it to the view. Completes once the answer, and any renewal and
   * retry it caused, have been dealt with; never fails. Overlapping fetches are neither queued
   * nor cancelled; an answer that arrives after a later first page has started a new list build
   * is dropped, and so are the renewal and retry it would have caused. Such a fetch leaves the
   * indicators to the fetches of the build in view.
   */
  async function fetchMessages(
    page: number,
    replace: boolean,
    excluded: string,
    renewals: number,
    ofBuild: number = build,
  ): Promise<void> {
    const isCurrent = () => ofBuild === build;
    if (replace) view.setLoading(true);
    else setLoadingMore(true);
    try {
      const { baseUrl, agentId, token } = await readSessionDetails();
      if (!baseUrl || !agentId || !token) {
        error('Missing required credentials');
        return;
      }
      const outcome = await MobileApi.messages(baseUrl, agentId, token, page, PAGE_SIZE, excluded);
      if (!isCurrent()) {
        info('Dropped a page asked for before the list was reloaded:', page);
        return;
      }
      info('API Response Status:', outcome.status);
      switch (outcome.kind) {
        case 'ok': {
          // The body itself stays out of the log: it is the customer's data.
          info('Messages fetched successfully:');
          const arrived = outcome.entries.map(toAlertMessage);
          isMoreAvailable = isFullPage(arrived);
          view.showPage(arrived, replace);
          break;
        }
        case 'expired':
          if (renewals >= RENEWAL_BOUND) {
            error('Server error (500) again after session renewal. Giving up on this fetch.');
            return;
          }
          error('Server error (500). Attempting session renewal...');
          await handleSessionRenewal();
          if (!isCurrent()) {
            info('Dropped a page asked for before the list was reloaded:', page);
            return;
          }
          await fetchMessages(page, replace, excluded, renewals + 1, ofBuild);
          break;
        case 'refused':
          error('Error fetching messages. Status code:', outcome.status);
          break;
      }
    } catch (failure) {
      error('API fetch error:', describeFailure(failure));
    } finally {
      // Both flags, whichever this fetch turned on: the end of any fetch of the build in view
      // hides both indicators.
      if (isCurrent()) {
        view.setLoading(false);
        setLoadingMore(false);
      }
    }
  }

  return {
    loadFirstPage(excludedTitle) {
      build += 1;
      pageNumber = 1;
      // A next page of the earlier build may still be on its way; it no longer holds paging up.
      if (isLoadingMore) setLoadingMore(false);
      return fetchMessages(1, true, excludedTitle, 0);
    },

    loadNextPage(excludedTitle) {
      if (!canLoadMore(isMoreAvailable, isLoadingMore)) return;
      // Advanced before the request and kept on failure, so the next event asks for the page after.
      pageNumber += 1;
      void fetchMessages(pageNumber, false, excludedTitle, 0);
    },
  };
}

/** The last-seen time of the stored "lastSeenAlerts": nothing stored is the epoch. */
export function readLastSeen(stored: StoredValues['lastSeenAlerts']): number {
  if (stored === null) return 0;
  return stored instanceof Unreadable ? UNREADABLE_LAST_SEEN : stored.getTime();
}

/** The last-seen time that begins a focus period; a failed read makes no alert new. */
export async function loadLastSeenTime(): Promise<number> {
  try {
    return readLastSeen(await settings.get('lastSeenAlerts'));
  } catch (failure) {
    error('Error reading last-seen time:', describeFailure(failure));
    return UNREADABLE_LAST_SEEN;
  }
}

/**
 * Stores the end of a focus period as the new last-seen time. Not waited for: the store completes
 * operations in issue order, so the read of the next period still sees this time.
 */
export function saveLastSeenTime(moment: Date): void {
  settings
    .set('lastSeenAlerts', moment)
    .catch((failure: unknown) => error('Error saving last-seen time:', describeFailure(failure)));
}
