// The alert feed's requests and what the list says about them: fetching a page with the stored
// session, renewing the session once when the server says it has expired, the paging state of the
// list in view, which answers may change the list, and the failures the list must say. The Alert
// screen renders the state this hands it and forwards the user's gestures.
import { PAGE_SIZE } from '../config/pageSize';
import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { readSessionDetails } from '../session/credentials';
import { MobileApi } from '../api/mobileApi';
import { handleSessionRenewal, renewalSettled } from '../session/sessionRenewal';
import { currentSession, isSessionCurrent, onSessionChange } from '../session/sessionState';
import {
  RENEWAL_BOUND,
  applyPage,
  hasAlertsAfter,
  pageSignature,
  isFullPage,
  type AlertMessage,
} from './alertMessage';
import { classifyFailure, type FeedFailure } from './feedFailure';
import { createLastSeenVisits, type LastSeenVisits } from './lastSeen';
import {
  BUDGET_WINDOW_MS,
  NEXT_PAGES_PER_MINUTE,
  createRequestBudget,
  type RequestBudget,
} from './requestBudget';

/**
 * Full pages in a row that add no alert the list does not already hold, after which paging ends
 * for the list in view. Pages are asked for by their place in the server's list, and new alerts
 * push that list down: 20 new alerts at the head while the user scrolls turn the next page into
 * one whole page of rows already shown, and a burst of 40 does that to two pages in a row. A third
 * such page in a row is a server repeating itself, not news arriving.
 */
export const BARREN_PAGE_LIMIT = 3;

/** One build of the list: made by an applied page 1, grown by the next pages appended to it. */
export interface ListBuild {
  /** Changes with every applied page 1: the rows of a new build are created, and flash, anew. */
  readonly id: number;
  /** The filter it was asked with. */
  readonly excludedTitle: string;
  readonly alerts: readonly AlertMessage[];
  /** When its page 1 arrived, on the phone's clock: what "last loaded" says. */
  readonly loadedAt: number;
}

/** What the list area shows. */
export type ListState =
  /** A fetch that replaces the list is running: the loading indicator stands in its place. */
  | { kind: 'loading' }
  /** The server's list, as far as it has been paged. */
  | { kind: 'loaded'; build: ListBuild }
  /** The server answered page 1 with no alert at all: the one case of "No alerts available". */
  | { kind: 'empty'; build: ListBuild }
  /**
   * The newest page 1 failed. `lastGood` is the list in view before, when it was asked with the
   * filter of now (rows of another filter would contradict the switch); it stays shown.
   */
  | { kind: 'failed'; failure: FeedFailure; lastGood: ListBuild | null };

export interface FeedState {
  list: ListState;
  /** A next page is on its way: the footer says so. */
  isLoadingMore: boolean;
  /** The last next page failed: the footer says so and asks that page again when pressed. */
  pageFailure: FeedFailure | null;
}

export interface AlertFeed {
  /** Page 1 again, replacing the list: a new focus period, a pull, a change of the filter. */
  loadFirstPage(excludedTitle: string): Promise<void>;
  /**
   * The next page of the list in view, started and not waited for; nothing while the tab is not
   * focused, the last page was short, a next page is on its way or has failed, or the budget of
   * requests is spent.
   */
  loadNextPage(): void;
  /** The footer's retry: the next page that failed, asked again. */
  retryNextPage(): void;
  /** The Alert tab gained or lost focus: paging runs only while it has it. */
  setFocused(isFocused: boolean): void;
  /** The visits of the tab: what each has shown, and what reads as new in it. */
  readonly lastSeen: LastSeenVisits;
  state(): FeedState;
  /**
   * Follows sign-out and sign-in, from now until the call it gives: a sign-out takes the list of
   * the session that ended away at once.
   */
  followSession(): () => void;
}

export interface AlertFeedOptions {
  /** The bound of next pages; the default allows NEXT_PAGES_PER_MINUTE a minute. */
  budget?: RequestBudget;
}

type PageOutcome =
  | { kind: 'ok'; alerts: AlertMessage[] }
  | { kind: 'failed'; failure: FeedFailure }
  /** Not wanted any more (a newer list, another filter, another session): it changes nothing. */
  | { kind: 'dropped' };

const DROPPED: PageOutcome = { kind: 'dropped' };
const DROPPED_LINE = 'Dropped a page asked for before the list was reloaded:';
const SESSION_ENDED = 'Dropped a feed request of a session that has ended';
const GAVE_UP = 'Server error (500) again after session renewal. Giving up on this fetch.';

/** Paging of the list in view. */
interface Paging {
  pageNumber: number;
  isMoreAvailable: boolean;
  /** Full pages in a row that added nothing. */
  barrenPages: number;
  /** What the last next page held (`pageSignature`): a server that repeats itself sends it again. */
  lastPage: string | null;
}

export function createAlertFeed(
  onChange: (state: FeedState) => void,
  options: AlertFeedOptions = {},
): AlertFeed {
  const budget = options.budget ?? createRequestBudget(NEXT_PAGES_PER_MINUTE, BUDGET_WINDOW_MS);
  let state: FeedState = { list: { kind: 'loading' }, isLoadingMore: false, pageFailure: null };
  // The filter of the latest page 1 asked for: the switch's position of now.
  let currentFilter = '';
  // Page-1 fetches are numbered as they start. An answer is applied unless one of a page 1
  // started after it has been applied already: the newest good answer wins, and a newer fetch
  // that fails leaves it standing.
  let startedFirstPages = 0;
  let appliedFirstPage = 0;
  let builds = 0;
  let inView: ListBuild | null = null;
  let paging: Paging | null = null;
  // Kept here as well as in the state: two end-reached events can come before the next render.
  let isLoadingMore = false;
  let isFocused = true;
  // This feed's last renewal stored no new token: a fetch without one then says the renewal
  // failed, rather than that nobody signed in.
  let hasRenewalFailed = false;
  const lastSeen = createLastSeenVisits();

  function noteShown(alerts: readonly AlertMessage[]): void {
    lastSeen.noteShown(alerts);
  }

  function publish(change: Partial<FeedState>): void {
    state = { ...state, ...change };
    onChange(state);
  }

  function setLoadingMore(isOn: boolean): void {
    isLoadingMore = isOn;
    publish({ isLoadingMore: isOn });
  }

  function handleSessionChange(isSignedIn: boolean): void {
    hasRenewalFailed = false;
    if (isSignedIn) return;
    // From the first step of a sign-out the list of that session is no one's to see, and no
    // answer of a request started for it is applied (the fetches check the session themselves).
    inView = null;
    paging = null;
    isLoadingMore = false;
    lastSeen.forget();
    appliedFirstPage = startedFirstPages;
    publish({
      list: { kind: 'failed', failure: { reason: 'signedOut' }, lastGood: null },
      isLoadingMore: false,
      pageFailure: null,
    });
  }

  /**
   * Fetches one page, renewing the session and trying again on status 500 (up to the renewal
   * bound). Never fails. `isWanted` is asked each time an answer arrives: an answer that is no
   * longer wanted is dropped, with the renewal and retry it would have caused.
   */
  async function fetchPage(
    page: number,
    excluded: string,
    isWanted: () => boolean,
  ): Promise<PageOutcome> {
    const session = currentSession();
    const isLive = () => isSessionCurrent(session);
    for (let renewals = 0; ; renewals++) {
      try {
        // A renewal under way has removed the old token and is about to store a new one.
        await renewalSettled();
        const { baseUrl, agentId, token } = await readSessionDetails();
        if (!isLive()) {
          info(SESSION_ENDED);
          return DROPPED;
        }
        if (!baseUrl || !agentId || !token) {
          error('Missing required credentials');
          return {
            kind: 'failed',
            failure: { reason: hasRenewalFailed ? 'renewalFailed' : 'noSession' },
          };
        }
        const outcome = await MobileApi.messages(
          baseUrl,
          agentId,
          token,
          page,
          PAGE_SIZE,
          excluded,
        );
        if (!isLive()) {
          info(SESSION_ENDED);
          return DROPPED;
        }
        if (!isWanted()) {
          info(DROPPED_LINE, page);
          return DROPPED;
        }
        info('API Response Status:', outcome.status);
        switch (outcome.kind) {
          case 'ok':
            // The body itself stays out of the log: it is the customer's data.
            info('Messages fetched successfully:');
            hasRenewalFailed = false;
            return { kind: 'ok', alerts: outcome.alerts };
          case 'refused':
            error('Error fetching messages. Status code:', outcome.status);
            return { kind: 'failed', failure: { reason: 'serverError', status: outcome.status } };
          case 'expired': {
            if (renewals >= RENEWAL_BOUND) {
              error(GAVE_UP);
              return { kind: 'failed', failure: { reason: 'serverError', status: 500 } };
            }
            error('Server error (500). Attempting session renewal...');
            const renewal = await handleSessionRenewal();
            if (!isLive()) return DROPPED;
            hasRenewalFailed = renewal === 'failed';
            if (!isWanted()) {
              info(DROPPED_LINE, page);
              return DROPPED;
            }
            // The retry: the loop fetches the same page again.
            break;
          }
        }
      } catch (failure) {
        if (!isLive()) return DROPPED;
        error('API fetch error:', describeFailure(failure));
        return { kind: 'failed', failure: classifyFailure(failure) };
      }
    }
  }

  async function loadFirstPage(excludedTitle: string): Promise<void> {
    startedFirstPages += 1;
    const number = startedFirstPages;
    currentFilter = excludedTitle;
    publish({ list: { kind: 'loading' } });
    const isWanted = () => excludedTitle === currentFilter && number > appliedFirstPage;
    const outcome = await fetchPage(1, excludedTitle, isWanted);
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed') {
      // A page 1 started later is on its way or has already spoken: that one tells the list.
      if (number !== startedFirstPages) return;
      const lastGood = inView !== null && inView.excludedTitle === currentFilter ? inView : null;
      publish({ list: { kind: 'failed', failure: outcome.failure, lastGood } });
      return;
    }
    if (!isWanted()) {
      info(DROPPED_LINE, 1);
      return;
    }
    appliedFirstPage = number;
    noteShown(outcome.alerts);
    builds += 1;
    inView = {
      id: builds,
      excludedTitle,
      alerts: outcome.alerts,
      loadedAt: Date.now(),
    };
    paging = {
      pageNumber: 1,
      isMoreAvailable: isFullPage(outcome.alerts),
      barrenPages: 0,
      lastPage: null,
    };
    // A next page of the earlier build may still be on its way; it no longer holds paging up.
    isLoadingMore = false;
    publish({
      list: { kind: outcome.alerts.length === 0 ? 'empty' : 'loaded', build: inView },
      isLoadingMore: false,
      pageFailure: null,
    });
  }

  async function fetchNextPage(page: number): Promise<void> {
    const build = inView;
    if (build === null) return;
    setLoadingMore(true);
    const isWanted = () => inView?.id === build.id && build.excludedTitle === currentFilter;
    const outcome = await fetchPage(page, build.excludedTitle, isWanted);
    // Only the build in view owns the footer: another build has reset it already.
    if (inView?.id !== build.id) return;
    if (outcome.kind === 'dropped') {
      setLoadingMore(false);
      return;
    }
    isLoadingMore = false;
    if (outcome.kind === 'failed') {
      publish({ isLoadingMore: false, pageFailure: outcome.failure });
      return;
    }
    const current = inView;
    noteShown(outcome.alerts);
    const alerts = applyPage(current.alerts, outcome.alerts, false);
    const added = alerts.length - current.alerts.length;
    if (paging !== null) {
      if (!isFullPage(outcome.alerts)) {
        paging.isMoreAvailable = false;
      } else {
        // A page of alerts that came in after the list was built adds nothing here either, but
        // its place in the server's list moved: paging goes on to the alerts below them. The
        // same page again is the server repeating itself, whatever it holds.
        const signature = pageSignature(outcome.alerts);
        const isRepeat = signature === paging.lastPage;
        paging.lastPage = signature;
        const isBarren =
          added === 0 && (isRepeat || !hasAlertsAfter(current.alerts, outcome.alerts));
        paging.barrenPages = isBarren
          ? paging.barrenPages + 1
          : added === 0
            ? paging.barrenPages
            : 0;
        if (paging.barrenPages >= BARREN_PAGE_LIMIT) {
          paging.isMoreAvailable = false;
          info('Paging stopped: full pages in a row brought no new alert:', BARREN_PAGE_LIMIT);
        }
      }
    }
    inView = { ...current, alerts };
    const list: ListState =
      state.list.kind === 'loaded' && state.list.build.id === current.id
        ? { kind: 'loaded', build: inView }
        : state.list.kind === 'failed' && state.list.lastGood?.id === current.id
          ? { ...state.list, lastGood: inView }
          : state.list;
    publish({ list, isLoadingMore: false, pageFailure: null });
  }

  return {
    loadFirstPage,

    loadNextPage() {
      if (!isFocused || paging === null || inView === null) return;
      // The rows of another filter are not shown, so their end cannot have been reached.
      if (inView.excludedTitle !== currentFilter) return;
      if (!paging.isMoreAvailable || isLoadingMore || state.pageFailure !== null) return;
      if (!budget.take()) {
        info('Paging paused: too many pages asked for in the last minute');
        return;
      }
      // Advanced before the request and kept on failure: the footer asks this page again.
      paging.pageNumber += 1;
      void fetchNextPage(paging.pageNumber);
    },

    retryNextPage() {
      if (paging === null || isLoadingMore || state.pageFailure === null) return;
      publish({ pageFailure: null });
      void fetchNextPage(paging.pageNumber);
    },

    setFocused(focused) {
      isFocused = focused;
    },

    lastSeen,

    state: () => state,

    followSession: () => onSessionChange(handleSessionChange),
  };
}

/** The newest readable alert time of a list, or null when it has none. */
export function newestAlertTime(alerts: readonly AlertMessage[]): number | null {
  let newest: number | null = null;
  for (const alert of alerts) {
    if (alert.time !== null && (newest === null || alert.time > newest)) newest = alert.time;
  }
  return newest;
}
