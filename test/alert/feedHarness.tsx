// Shared set-up for the alert feed's screen tests: the real tab layout and feed screen against
// the demo enterprise server, and the few platform events (layout, scrolling, pull) that a test
// renderer never raises by itself.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { act } from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';

import TabsLayout from '../../routes/(tabs)/_layout';
import AlertScreen from '../../routes/(tabs)/Alert';
import type { DemoServer } from '../../server/demoServer';
import { layOutCell } from './listLayout';

export const FILTER_LABEL = "Show 'Health Level Change' Alerts";
export const ROW_HEIGHT = 80;
const VISIBLE_HEIGHT = 800;

const Stub = (name: string) =>
  function StubScreen() {
    return <Text>{name} page</Text>;
  };

/** The real tab layout with the real feed; the other tabs are stand-ins. */
export function renderFeed() {
  return renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/Alert': AlertScreen,
      '(tabs)/Information': Stub('Information'),
      '(tabs)/Settings': Stub('Settings'),
      '(tabs)/Contact': Stub('Contact'),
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

/** The drawn rows, top to bottom: each is one element that a screen reader reads whole. */
export function rows() {
  return screen
    .queryAllByRole('text')
    .filter((element) => typeof element.props.accessibilityLabel === 'string');
}

/** The rows as a screen reader reads them, top to bottom. */
export function rowLabels(): string[] {
  return rows().map((row) => row.props.accessibilityLabel as string);
}

/** The title of each drawn row. */
export function rowTitles(): string[] {
  return rowLabels().map((label) => label.replace(/^New alert: /, '').split('. ')[0] as string);
}

export function newRowLabels(): string[] {
  return rowLabels().filter((label) => label.startsWith('New alert: '));
}

function list() {
  return screen.UNSAFE_getByType(ScrollView);
}

function scrollEvent(offset: number, contentHeight: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: VISIBLE_HEIGHT },
      zoomScale: 1,
    },
  };
}

/** The list draws new rows in batches a moment after it learns its size. */
async function settleList() {
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

/** Reports each drawn row's place, as the platform would after drawing it. */
function layOutRows() {
  for (const row of rows()) layOutCell(row, ROW_HEIGHT);
}

/** Gives the list the size it would have on a phone, so that it draws rows beyond the first few. */
export async function layOutList(rowCount: number) {
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      fireEvent(list(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VISIBLE_HEIGHT } },
      });
      fireEvent(list(), 'contentSizeChange', 400, rowCount * ROW_HEIGHT);
      layOutRows();
    });
    await settleList();
  }
}

/**
 * Scrolls away from the end and then to it, as a user flicking down does: the list raises its
 * end-reached event once for each approach.
 */
export async function scrollToEnd(rowCount: number) {
  const height = rowCount * ROW_HEIGHT;
  await layOutList(rowCount);
  await act(async () => {
    fireEvent.scroll(list(), scrollEvent(0, height));
    fireEvent.scroll(list(), scrollEvent(Math.max(0, height - VISIBLE_HEIGHT), height));
  });
  await settleList();
}

export async function pullToRefresh() {
  await act(async () => {
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  });
}

export function filterSwitch() {
  return screen.getByLabelText(FILTER_LABEL);
}

/** Waits until the feed shows its list (or its empty text) again. */
export async function waitForList() {
  await waitFor(() => expect(screen.queryByText('Loading messages...')).toBeNull());
}
