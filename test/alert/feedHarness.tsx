// Shared set-up for the alert feed's screen tests: the real tab layout and feed screen against
// the demo enterprise server, and the few platform events (layout, scrolling, pull) that a test
// renderer never raises by itself.
import { cleanup, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { act } from 'react';
import { Alert, RefreshControl, ScrollView, Text } from 'react-native';

import TabsLayout from '../../routes/(tabs)/_layout';
import AlertScreen from '../../routes/(tabs)/Alert';
import { DEMO_USERS, startDemoServer, type DemoServer } from '../../server/demoServer';
import { openSession } from '../demoSession';
import { settings, type SettingKey } from '../../session/settings';
import { settle } from '../support';
import { layOutCell } from './listLayout';

export { settle } from '../support';

export const FILTER_LABEL = "Show 'Health Level Change' Alerts";
export const ROW_HEIGHT = 80;
const VISIBLE_HEIGHT = 800;

export type DemoUserName = 'demo' | 'field.engineer' | 'commissioning';

export interface Harness {
  server: DemoServer;
  /** Every line written to the log so far in this test, values joined by spaces. */
  logged(): string[];
  dialogs(): string[][];
}

/** Starts one demo server for the file and resets it, the stores' view and the spies per test. */
export function setUpFeedHarness(): Harness {
  let server: DemoServer | undefined;
  let lines: string[] = [];
  let dialogSpy: jest.SpyInstance | undefined;

  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.reset();
    lines = [];
    const record =
      () =>
      (...values: unknown[]) => {
        lines.push(values.map(String).join(' '));
      };
    jest.spyOn(console, 'log').mockImplementation(record());
    jest.spyOn(console, 'error').mockImplementation(record());
    dialogSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(async () => {
    cleanup();
    // The store is one queue for the whole file: let every operation issued by this test (the
    // last-seen write of the unmount included) complete before the clock is swapped.
    try {
      await settle(settings.read('ent_url'));
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });

  return {
    get server() {
      if (!server) throw new Error('the demo server has not started');
      return server;
    },
    logged: () => lines,
    dialogs: () => (dialogSpy?.mock.calls ?? []).map((call) => [call[0], call[1]] as string[]),
  };
}

/** Stores what a sign-in stores: base URL, agent ID, session token, user name and password. */
export async function signIn(server: DemoServer, userName: DemoUserName = 'demo') {
  const user = DEMO_USERS.find((u) => u.userName === userName);
  if (!user) throw new Error(`no demo user ${userName}`);
  const answer = await settle(openSession(server.baseUrl, user.userName, user.password));
  await settle(
    Promise.all([
      settings.write('ent_url', server.baseUrl),
      settings.write('agent_id', answer.agentId),
      settings.write('token', answer.token),
      settings.write('user', user.userName),
      settings.write('pass', user.password),
    ]),
  );
  // The test's own sign-in is not the feed's traffic.
  server.clearRequests();
  return { token: answer.token, agentId: answer.agentId, user };
}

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

/**
 * Reads a stored setting while the screen's fake clock runs: the protected store answers on a
 * timer, which only moves when the test moves it.
 */
export function readSetting(key: SettingKey): Promise<string | null> {
  return settle(settings.read(key));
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
