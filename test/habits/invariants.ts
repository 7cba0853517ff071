// The invariants, checked after every step.

import { within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { FOOTER_TEXTS } from '../../components/FeedFooter';
import { type AlertMessage, FILTERED_TITLE, toAlertMessage } from '../../feed/alertMessage';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { NEW_ALERT_TITLE } from '../../push/handlers';
import { MAX_STORED_MESSAGES } from '../../push/notificationRecord';
import type { AlertEntry } from '../../server/demoServer';
import { messaging, rootStack, storedValues } from '../support';
import type { Model, Real, Session } from './model';
import {
  focusedAlertList,
  focusedTabScreen,
  isSaidOnScreen,
  isShowingFiltered,
  keptOwner,
  rowsOf,
  storedRecord,
} from './screenReaders';
import { raisedKey, serverFeed } from './servers';

export function sameAlert(shown: AlertMessage, entry: AlertEntry) {
  return (
    shown.title === entry.Title &&
    shown.body === entry.Message &&
    shown.timestamp === entry.GmtEvent
  );
}

export function describeRow(row: AlertMessage): string {
  return `"${row.title}" of ${row.timestamp}`;
}

export function filterState(isShowingFiltered: boolean): string {
  return isShowingFiltered ? 'on' : 'off';
}

/**
 * The list in front of the user holds no row twice, no row of the title its switch excludes, and
 * is the head of the server's feed for that filter, leaving out only alerts raised after the list
 * was fetched (and, after a failed page request, whole pages it could not get).
 */
export function checkFeed(model: Model, real: Real): void {
  // Never a false all-clear: the empty-feed text stands only for an empty answer, and every
  // feed these servers hold has alerts for both positions of the filter. A failed load may draw
  // no list at all, so this holds with or without one.
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (alertScreen && model.session && within(alertScreen).queryByText(FEED_TEXTS.empty)) {
    const feed = serverFeed(model, model.session, isShowingFiltered(real));
    if (feed.length > 0) {
      throw new Error(
        `the feed says "${FEED_TEXTS.empty}" where the server holds ${feed.length}` +
          (model.down.has(model.session.enterprise) ? ' (the server is down)' : '') +
          (model.repeat[model.session.enterprise] !== 'off' ? ' (the server repeats pages)' : ''),
      );
    }
  }
  const list = focusedAlertList(real);
  if (!list || !model.session) return;
  const isFiltered = isShowingFiltered(real);
  const rows = rowsOf(list);
  const keys = rows.map((r) => `${r.title}|${r.body}|${r.timestamp}`);
  const twice = rows.filter((_row, i) => keys.indexOf(keys[i] as string) !== i);
  if (twice.length > 0) {
    throw new Error(`the feed shows a row twice: ${twice.map(describeRow).join(', ')}`);
  }
  const mismatch = feedMismatch(model, real, list, isFiltered);
  if (mismatch !== undefined) throw new Error(mismatch);
}

/** What is wrong with the list as a head of the server's feed for a filter position, if anything. */
export function feedMismatch(
  model: Model,
  real: Real,
  list: ReactTestInstance,
  isFiltered: boolean,
): string | undefined {
  const session = model.session as Session;
  const rows = rowsOf(list);
  if (!isFiltered) {
    const excluded = rows.filter((r) => r.title === FILTERED_TITLE);
    if (excluded.length > 0) {
      return `the filter is off, yet the feed shows ${excluded.length} "${FILTERED_TITLE}" rows`;
    }
  }
  const first = rows[0];
  if (first === undefined) return undefined;
  // A server that repeats its pages hands the phone alerts out of their place (a repeated head
  // with new alerts, as a later page): the rows then are only checked as above.
  if (real.repeatedBuilds.has(list)) return undefined;
  // Likewise a build whose pages came on two clocks: one alert has two times then.
  if (real.buildEpoch.get(list) !== real.clockEpoch) return undefined;
  const feed = serverFeed(model, session, isFiltered);
  const raised = real.raised.get(raisedKey(session)) ?? new Set<number>();
  const start = feed.findIndex((entry) => sameAlert(first, entry));
  if (start < 0 || !feed.slice(0, start).every((entry) => raised.has(entry.Id))) {
    return (
      `the feed (filter ${filterState(isFiltered)}) begins with ${describeRow(first)}, ` +
      "which does not head the server's feed"
    );
  }
  let at = start;
  for (const [i, row] of rows.entries()) {
    const entry = feed[at];
    if (entry && sameAlert(row, entry)) {
      at += 1;
      continue;
    }
    const later = model.mayMissPage ? feed.findIndex((e, j) => j > at && sameAlert(row, e)) : -1;
    if (later < 0) {
      return (
        `the feed (filter ${filterState(isFiltered)}) shows ${describeRow(row)} in row ${i}, ` +
        `where the server's feed has ` +
        (entry ? describeRow(toAlertMessage({ ...entry })) : 'nothing')
      );
    }
    at = later + 1;
  }
  return undefined;
}

export async function checkRecord(model: Model): Promise<void> {
  const ids = (await storedRecord()).map((entry) => entry.messageId);
  const expected = model.recorded.slice(-MAX_STORED_MESSAGES);
  if (ids.length !== expected.length || ids.some((id, i) => id !== expected[i])) {
    const twice = ids.filter((id, i) => ids.indexOf(id) !== i);
    const wrong = ids.findIndex((id, i) => id !== expected[i]);
    throw new Error(
      `"storedMessages" holds ${ids.length} records where ${expected.length} belong` +
        (twice.length > 0 ? `, ${twice[0]} more than once` : '') +
        (wrong >= 0
          ? `; record ${wrong} is ${ids[wrong]}, where ${expected[wrong] ?? 'none'} belongs`
          : ''),
    );
  }
}

export async function checkInvariants(model: Model, real: Real): Promise<void> {
  const [unhandled] = real.unhandled.take();
  if (unhandled !== undefined) {
    throw new Error(`a failure nothing handled: ${String(unhandled)}`);
  }
  checkFeed(model, real);
  checkEndSaid(model, real);
  real.pages.tick(real);
  const overrun = real.pages.overrun();
  if (overrun !== undefined) throw new Error(overrun);
  real.flashes.sample(real);
  if (real.flashes.failure) throw new Error(real.flashes.failure);
  await checkRecord(model);
  if (real.newAlertDialogs > real.allowedNewAlertDialogs) {
    throw new Error(`one step showed ${real.newAlertDialogs} "${NEW_ALERT_TITLE}" dialogs`);
  }
  // One listener for the app's life: each more would handle every foreground message again.
  const listeners = messaging.__foregroundListenerCount();
  if (listeners !== 1) {
    throw new Error(`the app has ${listeners} foreground message listeners, not one`);
  }
  const { token, notificationsEnabled } = await storedValues('token', 'notificationsEnabled');
  if (model.isSignedOut && token !== null) {
    throw new Error('a session token is stored after the sign-out');
  }
  await checkKept(model, real);
  if ((notificationsEnabled ?? null) !== model.notificationFlag) {
    throw new Error(
      `"notificationsEnabled" is ${String(notificationsEnabled)}, where the user left it ${String(model.notificationFlag)}`,
    );
  }
}

/**
 * Never a false end: the footer says the end of the alerts is reached only where the list's last
 * row is the server's last alert.
 */
export function checkEndSaid(model: Readonly<Model>, real: Real): void {
  const list = focusedAlertList(real);
  if (!list || !model.session || !isSaidOnScreen(real, FOOTER_TEXTS.end)) return;
  // A build whose pages came on two clocks holds alert times the server no longer sends.
  if (real.buildEpoch.get(list) !== real.clockEpoch) return;
  const last = rowsOf(list).at(-1);
  const tail = serverFeed(model, model.session, isShowingFiltered(real)).at(-1);
  if (last !== undefined && tail !== undefined && !sameAlert(last, tail)) {
    throw new Error(
      `the footer says "${FOOTER_TEXTS.end}" below ${describeRow(last)}, where the server lists ` +
        `more alerts below it`,
    );
  }
}

/**
 * Nothing kept of a signed-out user is ever read: from a sign-out on, no list is kept at all
 * and the tab layout is gone; signed in, a kept list is the current user's.
 */
export async function checkKept(model: Readonly<Model>, real: Real): Promise<void> {
  const kept = await keptOwner();
  if (model.isSignedOut) {
    if (kept !== undefined) {
      throw new Error(`"keptAlerts" of ${kept.user} is still stored after the sign-out`);
    }
    if (rootStack(real.app).includes('(tabs)')) {
      throw new Error('the tab layout stays in the stack after the sign-out');
    }
    return;
  }
  if (kept === undefined || model.session === undefined || model.storedUser === undefined) return;
  if (kept.user !== model.storedUser) {
    throw new Error(
      `"keptAlerts" of ${kept.user} is stored while ${model.storedUser} is signed in`,
    );
  }
}
