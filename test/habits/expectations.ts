// What the user waits for must happen, and a burst of presses does what one press does: the feed
// of a sound server comes, a server that is down is said, alerts raised meanwhile read as new,
// paging ends, and one burst starts one sign-in at most.

import { within } from 'expo-router/testing-library';

import { PAGE_SIZE } from '../../config/pageSize';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { BARREN_PAGE_LIMIT } from '../../feed/feedLimits';
import { isNewRowLabel } from '../../feed/rowLabel';
import { SIGNED_IN_LINE } from '../../session/signIn';
import { rootScreensNamed } from '../support';
import { sameAlert } from './invariants';
import {
  type BurstStart,
  type Enterprise,
  type Model,
  PAUSE_MS,
  type Real,
  type Reload,
} from './model';
import {
  focusedAlertList,
  focusedTabScreen,
  isRowView,
  isShowingFiltered,
  linesSince,
  rowIndex,
  rowsOf,
  topTabs,
} from './screenReaders';
import { answers, raisedKey, requestsTo, serverFeed, servers } from './servers';
import { mustHappen, pause, waitUntil } from './touches';

/**
 * Alerts raised for the session while the user was on another tab, after a visit to the Alert
 * tab on the same server clock, are marked new on the next visit: newness is judged on the
 * server's clock, whatever its distance from the phone's. Unless that visit's list is known to
 * have loaded, an earlier visit on a clock further ahead than now may have left the last-seen
 * time, which alerts raised now are honestly older than: not judged then.
 */
export async function expectRaisedAwayMarkedNew(
  model: Readonly<Model>,
  real: Real,
  reload: Reload,
) {
  const visit = real.alertVisit;
  const session = model.session;
  if (!reload.isExpectedToLoad || !session || !visit) return;
  if (visit.layout !== topTabs(real)?.tabs.key) return;
  const skew = model.skew[session.enterprise];
  const isClockSteady = visit.isLoaded || real.maxVisitSkew <= skew;
  if (visit.skew !== skew || !isClockSteady || real.raisedAway.length >= PAGE_SIZE) return;
  const key = raisedKey(session);
  const ids = new Set(
    real.raisedAway.filter((r) => r.key === key && r.skew === skew).map((r) => r.id),
  );
  if (ids.size === 0) return;
  // Only those page 1 holds: a batch reported late may have put them further down.
  const entries = serverFeed(model, session, isShowingFiltered(real))
    .slice(0, PAGE_SIZE)
    .filter((e) => ids.has(e.Id));
  const unmarked = () => {
    const list = focusedAlertList(real);
    if (!list) return entries;
    const rows = rowsOf(list);
    const views = list.findAll(isRowView);
    return entries.filter(
      (entry) =>
        !views.some((view) => {
          const row = rows[rowIndex(view) ?? -1];
          return (
            row !== undefined &&
            sameAlert(row, entry) &&
            isNewRowLabel(String(view.props.accessibilityLabel))
          );
        }),
    );
  };
  if (!(await waitUntil(real, () => unmarked().length === 0))) {
    const [first] = unmarked();
    throw new Error(
      `the alert "${first?.Title}" of ${first?.GmtEvent}, raised while the user was on another ` +
        `tab, is not marked new on the next visit to the Alert tab ` +
        `(the server's clock ${skew} minutes off)`,
    );
  }
}

export function burstStart(model: Readonly<Model>, real: Real): BurstStart {
  return {
    requests: { first: servers.first.requests.length, other: servers.other.requests.length },
    lines: real.log.all.length,
    dialogs: real.dialogs.length,
    indexScreens: rootScreensNamed(real.app, 'index'),
  };
}

/** One burst starts one sign-in at most: one auth request, one success. */
export function expectOneSignInAtMost(
  model: Readonly<Model>,
  real: Real,
  start: BurstStart,
  what: string,
): void {
  const auth = requestsTo(model.enterprise, 'auth/', start.requests[model.enterprise]);
  if (auth > 1) throw new Error(`one ${what} sent ${auth} auth requests`);
  const successes = linesSince(real, start.lines, SIGNED_IN_LINE);
  if (successes > 1) throw new Error(`one ${what} signed in ${successes} times`);
}

export function expectSignInScreensOpened(
  real: Real,
  start: BurstStart,
  count: number,
  what: string,
) {
  const added = rootScreensNamed(real.app, 'index') - start.indexScreens;
  if (added !== count) throw new Error(`one ${what} opened ${added} sign-in screens`);
}

// Alert tabs opened, and those on which the list came: a list looked up by a type the Alert tab
// does not draw never comes, and every step on it would pass doing nothing.
export const listLookups = { tried: 0, found: 0 };

/**
 * Liveness: with a sound server, the feed the user waits for comes: the server has answered a
 * page with the alerts (after renewing an expired session, if it had to) and the list shows them.
 */
export async function expectFeedShown(real: Real, reload: Reload) {
  listLookups.tried += 1;
  if (reload.isServerDown) await expectFailureSaid(real);
  const isShown = () => {
    const list = focusedAlertList(real);
    return list !== undefined && rowsOf(list).length > 0;
  };
  if (!reload.isExpectedToLoad) {
    if (await waitUntil(real, isShown, PAUSE_MS)) listLookups.found += 1;
    return;
  }
  const isAnswered = () =>
    answers[reload.enterprise]
      .slice(reload.answersFrom)
      .some((line) => /^GET \/api\/mobile\/messages\/\S+ 200$/.test(line));
  await mustHappen(
    real,
    () => isAnswered() && isShown(),
    'the Alert tab shows the server’s alerts (the server is sound)',
  );
  listLookups.found += 1;
}

/**
 * Never a false all-clear: a reload from a server that is down ends in the Alert tab saying that
 * the alerts could not be loaded, or could not be refreshed over the last good list.
 */
export async function expectFailureSaid(real: Real): Promise<void> {
  const isSaid = () => {
    const alertScreen = focusedTabScreen(real, 'Alert');
    if (!alertScreen) return true;
    return (
      within(alertScreen).queryByText(FEED_TEXTS.notLoaded) !== null ||
      within(alertScreen).queryByText(
        new RegExp(`^${FEED_TEXTS.notRefreshed.replace('.', '\\.')}`),
      ) !== null
    );
  };
  await mustHappen(real, isSaid, 'the Alert tab says the alerts could not be loaded (server down)');
}

/** How long the phone is left alone after a flick, twice over, to see that its paging ends. */
export const SETTLE_MS = 3000;

/**
 * A flick to the end of a list whose server repeats its pages ends: when every page the server
 * answers adds nothing, at most BARREN_PAGE_LIMIT next pages are asked for it, and once the
 * answers are in, no more requests follow with nobody touching the phone.
 */
export async function expectPagingEnds(
  model: Readonly<Model>,
  real: Real,
  enterprise: Enterprise,
  { asked, isBounded }: { asked: number; isBounded: boolean },
): Promise<void> {
  await pause(real, SETTLE_MS);
  real.pages.tick(real);
  const pages = real.pages.nextPagesAt[enterprise].length - asked;
  if (isBounded && pages > BARREN_PAGE_LIMIT) {
    throw new Error(
      `one flick to the end of a list whose server repeats every page asked for ${pages} next ` +
        `pages, where paging ends after ${BARREN_PAGE_LIMIT} that add nothing`,
    );
  }
  const settled = requestsTo(enterprise, 'messages');
  await pause(real, SETTLE_MS);
  const more = requestsTo(enterprise, 'messages') - settled;
  if (more > 0 && real.fates[enterprise].isClear() && !model.down.has(enterprise)) {
    throw new Error(
      `with nobody touching the phone, the feed went on asking for pages (${more} in ` +
        `${SETTLE_MS / 1000} s) from a server that repeats its pages`,
    );
  }
}
