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
  applyPage,
  pageSignature,
  placeNextPage,
  isFullPage,
  unlistedOf,
  type AlertMessage,
} from './alertMessage';
import { classifyFailure, type FeedFailure } from './feedFailure';
import { createLastSeenVisits, type LastSeenVisits } from './lastSeen';
import {
  BARREN_PAGE_LIMIT,
  IDLE_PAGE_LIMIT,
  IDLE_PAGE_WINDOW_MS,
  RENEWAL_BOUND,
} from './feedLimits';
import { createRequestBudget, type RequestBudget } from './requestBudget';

export { newestAlertTime } from './alertMessage';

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

/** Where paging of the list in view stands: the footer says each in its own words. */
export type PagingStatus =
  /** A further page may exist: reaching the end asks for it. */
  | 'more'
  /** The server's list has ended: its last page was short. */
  | 'end'
  /** The budget of idle requests is spent: paging goes on by itself once it may. */
  | 'paused'
  /** Full pages in a row added nothing: the server repeats itself, and paging has stopped. */
  | 'repeating';

export interface FeedState {
  list: ListState;
  /** A next page is on its way: the footer says so. */
  isLoadingMore: boolean;
  /** The last next page failed: the footer says so and asks that page again when pressed. */
  pageFailure: FeedFailure | null;
  paging: PagingStatus;
}

export interface AlertFeed {
  /** Page 1 again, replacing the list: a new focus period, a pull, a change of the filter. */
  loadFirstPage(excludedTitle: string): Promise<void>;
  /**
   * The next page of the list in view, started and not waited for; nothing while the tab is not
   * focused, the last page was short, a next page is on its way or has failed, or paging has
   * stopped. `isAskedFor`: a person moved the list since the last next page; a request nobody
   * asked for is counted against the budget, and while the budget is spent paging pauses and goes
   * on by itself once it may.
   */
  loadNextPage(isAskedFor?: boolean): void;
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
  /**
   * The bound of idle requests (nobody asked for them, or they added nothing); the default allows
   * IDLE_PAGE_LIMIT in IDLE_PAGE_WINDOW_MS.
   */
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
  status: PagingStatus;
}

const PAUSED_LINE = 'Paging paused: too many pages that nobody asked for or that added nothing';
const RESUMED_LINE = 'Paging resumed';
const HEAD_CHECK_LINE = 'Asked for page 1 again to place a next page:';

export function createAlertFeed(
  onChange: (state: FeedState) => void,
  options: AlertFeedOptions = {},
): AlertFeed {
  const budget = options.budget ?? createRequestBudget(IDLE_PAGE_LIMIT, IDLE_PAGE_WINDOW_MS);
  let state: FeedState = {
    list: { kind: 'loading' },
    isLoadingMore: false,
    pageFailure: null,
    paging: 'more',
  };
  // While paging is paused: the moment it goes on by itself, and whether a person asked for the
  // page it holds back.
  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  let isResumeAsked = false;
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
    stopResume();
    publish({
      list: { kind: 'failed', failure: { reason: 'signedOut' }, lastGood: null },
      isLoadingMore: false,
      pageFailure: null,
      paging: 'more',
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
            // Stryker disable next-line ConditionalExpression: the session has ended, so the loop's next read of the session details drops the page all the same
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
    // Stryker disable next-line EqualityOperator: only a sign-out sets the applied number to one not applied, and the session check before this drops such an answer first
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
    // Stryker disable next-line ConditionalExpression,BlockStatement: fetchPage has just asked isWanted of this answer; only two answers settling in one turn of the event loop could tell the two apart, and no test can order that
    if (!isWanted()) {
      info(DROPPED_LINE, 1);
      return;
    }
    appliedFirstPage = number;
    // A server may list one alert twice; whether a further page may exist is the page's as it
    // came, or paging would end early.
    const alerts = applyPage([], outcome.alerts, true);
    noteShown(alerts);
    builds += 1;
    inView = {
      id: builds,
      excludedTitle,
      alerts,
      loadedAt: Date.now(),
    };
    const isFull = isFullPage(outcome.alerts);
    paging = {
      pageNumber: 1,
      isMoreAvailable: isFull,
      barrenPages: 0,
      lastPage: null,
      status: isFull ? 'more' : 'end',
    };
    // A next page of the earlier build may still be on its way; it no longer holds paging up.
    isLoadingMore = false;
    stopResume();
    publish({
      list: { kind: alerts.length === 0 ? 'empty' : 'loaded', build: inView },
      isLoadingMore: false,
      pageFailure: null,
      paging: paging.status,
    });
  }

  function stopResume(): void {
    if (resumeTimer !== null) clearTimeout(resumeTimer);
    resumeTimer = null;
    isResumeAsked = false;
  }

  function setPaging(status: PagingStatus): void {
    if (paging === null) return;
    paging.status = status;
    publish({ paging: status });
  }

  /** Holds paging back until the budget allows a request again, then goes on by itself. */
  function pause(isAskedFor: boolean): void {
    isResumeAsked = isResumeAsked || isAskedFor;
    // Stryker disable next-line ConditionalExpression: askNextPage, the only caller, returns before it while a timer is set
    if (resumeTimer !== null) return;
    info(PAUSED_LINE);
    setPaging('paused');
    const build = inView;
    resumeTimer = setTimeout(() => {
      resumeTimer = null;
      // Stryker disable next-line ConditionalExpression: the timer is cleared whenever the list in view or its paging is replaced, and nothing moves the status while paused, so each test alone is never the one that returns
      if (paging === null || inView !== build || paging.status !== 'paused') return;
      info(RESUMED_LINE);
      setPaging('more');
      const isAsked = isResumeAsked;
      isResumeAsked = false;
      askNextPage(isAsked);
    }, budget.msUntilFree());
  }

  function askNextPage(isAskedFor: boolean): void {
    // Stryker disable next-line ConditionalExpression: paging and the build in view are set and cleared together, so either test stands for both
    if (!isFocused || paging === null || inView === null) return;
    // The rows of another filter are not shown, so their end cannot have been reached.
    if (inView.excludedTitle !== currentFilter) return;
    if (!paging.isMoreAvailable || isLoadingMore || state.pageFailure !== null) return;
    if (resumeTimer !== null) {
      isResumeAsked = isResumeAsked || isAskedFor;
      return;
    }
    if (budget.isSpent()) {
      pause(isAskedFor);
      return;
    }
    if (!isAskedFor) budget.spend();
    // Advanced before the request and kept on failure: the footer asks this page again.
    paging.pageNumber += 1;
    void fetchMessages(paging.pageNumber, !isAskedFor);
  }

  /**
   * Whether the server's list still starts as the build in view does: page 1 asked again, every
   * alert of it already listed. At most one such request goes with a next page, so they are
   * bounded as the next pages are; when the answer is no page, the head counts as moved.
   */
  async function isHeadAsBuilt(build: ListBuild, isWanted: () => boolean): Promise<boolean> {
    info(HEAD_CHECK_LINE, paging?.pageNumber ?? 0);
    const head = await fetchPage(1, build.excludedTitle, isWanted);
    return head.kind === 'ok' && unlistedOf(build.alerts, head.alerts).length === 0;
  }

  /**
   * Fetches one next page of the build in view and applies it: what the list does not hold yet is
   * appended, and paging learns whether to go on. Page 1, which replaces the list, is
   * `loadFirstPage`.
   */
  async function fetchMessages(page: number, isCounted = false): Promise<void> {
    const build = inView;
    // Stryker disable next-line ConditionalExpression: both callers ask only while a build is in view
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
    if (outcome.kind === 'failed') {
      isLoadingMore = false;
      publish({ isLoadingMore: false, pageFailure: outcome.failure });
      return;
    }
    const placing = placeNextPage(build.alerts, outcome.alerts);
    // Alerts newer than every row, on a page that shows no row: the head of the server's list
    // tells a burst (it starts with them) from a list in the server's own order (it does not).
    const isHeadUnchanged =
      placing.unplaced.length > 0 ? await isHeadAsBuilt(build, isWanted) : false;
    if (inView?.id !== build.id) return;
    isLoadingMore = false;
    const current = inView;
    const alerts = applyPage(current.alerts, outcome.alerts, false, isHeadUnchanged);
    // Only what the list took in has been shown: alerts left out are not seen yet.
    const added = alerts.slice(current.alerts.length);
    noteShown(added);
    // Stryker disable next-line ConditionalExpression: the build is still in view (checked above), and paging is set and cleared with it
    if (paging !== null) {
      if (!isFullPage(outcome.alerts)) {
        paging.isMoreAvailable = false;
        paging.status = 'end';
      } else {
        // A page of alerts that sit above the rows listed adds nothing here either, but its
        // place in the server's list moved: paging goes on to the alerts below them. The same
        // page again is the server repeating itself, whatever it holds.
        const signature = pageSignature(outcome.alerts);
        const isRepeat = signature === paging.lastPage;
        paging.lastPage = signature;
        const hasMoved =
          placing.above.length > 0 || (placing.unplaced.length > 0 && !isHeadUnchanged);
        const isBarren = added.length === 0 && (isRepeat || !hasMoved);
        paging.barrenPages = isBarren
          ? paging.barrenPages + 1
          : added.length === 0
            ? paging.barrenPages
            : 0;
        if (added.length === 0 && !isCounted) budget.spend();
        if (paging.barrenPages >= BARREN_PAGE_LIMIT) {
          paging.isMoreAvailable = false;
          paging.status = 'repeating';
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
    publish({
      list,
      isLoadingMore: false,
      pageFailure: null,
      paging: paging?.status ?? state.paging,
    });
  }

  return {
    loadFirstPage,

    loadNextPage(isAskedFor = false) {
      askNextPage(isAskedFor);
    },

    retryNextPage() {
      // Stryker disable next-line ConditionalExpression: a next page's failure stands only beside a paging of the list in view and no page on its way (it is cleared whenever either changes), so the first two tests only spell out what the third implies
      if (paging === null || isLoadingMore || state.pageFailure === null) return;
      publish({ pageFailure: null });
      void fetchMessages(paging.pageNumber);
    },

    setFocused(focused) {
      isFocused = focused;
    },

    lastSeen,

    state: () => state,

    followSession: () => onSessionChange(handleSessionChange),
  };
}
