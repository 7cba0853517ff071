// Shared set-up for the alert feed's screen tests: the real tab layout and feed screen against
// the demo enterprise server, and the few platform events (layout, scrolling, pull) that a test
// renderer never raises by itself.
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { act } from 'react';
import { Text } from 'react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import TabsLayout from '../../routes/(tabs)/_layout';
import AlertScreen from '../../routes/(tabs)/Alert';
import type { AlertEntry, DemoServer } from '../../server/demoServer';
import { formatDateTime, toAlertMessage } from '../../feed/alertMessage';
import { alertRowLabel, isNewRowLabel } from '../../feed/rowLabel';
import { onlyScrollArea, pullControlOf } from '../support/screenParts';
import { DRAW_DISTANCE, setListSize } from './listLayout';

export const FILTER_LABEL = "Show 'Health Level Change' Alerts";

/** The longest list a feed test lays out: three full pages. */
export const MOST_ROWS = 3 * PAGE_SIZE;

/** The share of a laid-out list's rows that its height shows; the rest lie below it. */
const SHOWN_SHARE = 0.6;

/**
 * Rows short enough that the part of the longest list below its height still lies within what
 * the list draws beyond its height from the top (twice its drawing distance), so that a test sees
 * every row at any page size.
 */
export const ROW_HEIGHT = Math.floor((2 * DRAW_DISTANCE) / ((1 - SHOWN_SHARE) * MOST_ROWS));

const Stub = (name: string) =>
  function StubScreen() {
    return <Text>{name} page</Text>;
  };

/** The real tab layout with the real feed; the other tabs are stand-ins. */
export function renderFeed() {
  // A first page fills the list without reaching its end, as on a phone.
  setListSize(visibleHeight(PAGE_SIZE), ROW_HEIGHT);
  return renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/Alert': AlertScreen,
      '(tabs)/Information': Stub('Information'),
      '(tabs)/Settings': Stub('Settings'),
      '(tabs)/Contact': Stub('Contact'),
      enterpriseFind: Stub('EnterpriseFind'),
    },
    { initialUrl: '/Alert' },
  );
}

/** The feed's requests for messages as the server received them, raw path and query. */
export function messageRequests(server: DemoServer) {
  return server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));
}

export function authRequests(server: DemoServer) {
  return server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/'));
}

export function pageOf(path: string): number {
  return Number(new URL(path, 'http://x').searchParams.get('page'));
}

/**
 * The drawn rows, top to bottom, found as a screen reader finds them: the elements of the list
 * that it stops at and reads whole by their label, whatever role they have.
 */
export function rows() {
  return within(feedList())
    .queryAllByLabelText(/./)
    .filter((element) => element.props.accessible === true);
}

/** The label the app gives the row of a server entry, its time as the row formats it. */
export function rowLabelOf(entry: AlertEntry | undefined, isNew: boolean): string {
  const alert = toAlertMessage(entry ?? {});
  return alertRowLabel(alert, isNew, formatDateTime(alert.time));
}

/** The labels the app gives the rows of server entries, in their order. */
export function rowLabelsOf(entries: readonly AlertEntry[], isNew: boolean): string[] {
  return entries.map((entry) => rowLabelOf(entry, isNew));
}

/** The drawn row of a server entry, new or not; undefined while the list does not draw it. */
export function rowOf(entry: AlertEntry | undefined) {
  const labels = [rowLabelOf(entry, true), rowLabelOf(entry, false)];
  return rows().find((row) => labels.includes(row.props.accessibilityLabel as string));
}

/** The rows as a screen reader reads them, top to bottom. */
export function rowLabels(): string[] {
  return rows().map((row) => row.props.accessibilityLabel as string);
}

/** The labels of the drawn rows that say their alert is new. */
export function newRowLabels(): string[] {
  return rowLabels().filter(isNewRowLabel);
}

/** The feed's list: the screen's one scrolling area, below the filter. */
export function feedList() {
  return onlyScrollArea();
}

/**
 * A list height that holds the whole of `rowCount` rows within the list's drawing distance while
 * keeping their end further away than its end-reached threshold.
 */
function visibleHeight(rowCount: number) {
  return Math.floor(rowCount * ROW_HEIGHT * SHOWN_SHARE);
}

function scrollEvent(offset: number, rowCount: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: rowCount * ROW_HEIGHT },
      layoutMeasurement: { width: 400, height: visibleHeight(rowCount) },
      zoomScale: 1,
    },
  };
}

/** The list draws new rows a moment after it learns its size. */
async function settleList() {
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

/** Gives the list a size at which it draws every one of `rowCount` rows, and shows its top. */
export async function layOutList(rowCount: number) {
  const height = visibleHeight(rowCount);
  setListSize(height, ROW_HEIGHT);
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      fireEvent(feedList(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
      });
      // Seen from its top: from where a scroll to the end last left it, the end would be near.
      fireEvent.scroll(feedList(), scrollEvent(0, rowCount));
    });
    await settleList();
  }
}

/**
 * Scrolls away from the end and then to it, as a user flicking down does: the list raises its
 * end-reached event once for each approach.
 */
export async function scrollToEnd(rowCount: number) {
  await layOutList(rowCount);
  const end = rowCount * ROW_HEIGHT - visibleHeight(rowCount);
  await act(async () => {
    fireEvent.scroll(feedList(), scrollEvent(0, rowCount));
    fireEvent.scroll(feedList(), scrollEvent(end, rowCount));
  });
  await settleList();
}

/**
 * A pull at the top of the list, as the platform reports it once the pull is far enough: the
 * test renderer has no gesture for the drag itself.
 */
export async function pullToRefresh() {
  await act(async () => {
    fireEvent(pullControlOf(feedList()), 'refresh');
  });
}

export function filterSwitch() {
  return screen.getByRole('switch', { name: FILTER_LABEL });
}

/**
 * Flips the filter switch to `isOn`. A flip reaches the app as the native switch's change of
 * value, and userEvent has no gesture that raises it: a press on a switch changes nothing there.
 */
export function flipFilter(isOn: boolean) {
  fireEvent(filterSwitch(), 'valueChange', isOn);
}

/** Waits until the feed shows its list (or its empty text) again. */
export async function waitForList() {
  await waitFor(() => expect(screen.queryByText('Loading messages...')).toBeNull());
}
