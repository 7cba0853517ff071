// The whole app under test: every route from its own file, the fake clock that renderRouter turns
// on, the stores' contents, the hardware back button and the end of each test.
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, waitFor } from 'expo-router/testing-library';
import { cleanupAsync } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppState, BackHandler, DeviceEventEmitter } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { settings, type SettingKey } from '../../storage/settings';
import { pressBackOnDialog } from './nativeDialogs';
import { requestsInFlight } from './fetch';
import { captureLog } from './log';
import { shownModals } from './screenParts';

const ROUTES = path.resolve(__dirname, '../../routes');

export type App = ReturnType<typeof renderRouter>;

/**
 * The whole app, every route from its own file, opened at `initialUrl`. renderRouter turns on
 * jest's fake timers for the rest of the test: waitFor and the find queries advance them, and
 * `settle` waits for a promise the same way. Real HTTP is untouched by them. A press from
 * `userEvent.setup()` moves this clock on at once by the time the finger is down (130 ms; a long
 * press, its duration), then gives real I/O one turn: an answer that has not arrived by then
 * is left to the find queries and waits that follow.
 */
export function renderApp(initialUrl = '/'): App {
  return renderRouter(ROUTES, { initialUrl });
}

/**
 * The limit of a wait: on the fake clock it counts the clock's steps (each lets real I/O in), so
 * it is the same on any machine; on the real clock it only guards against a hang, far above what
 * a machine with every core busy takes.
 */
function waitLimitMs(fakeMs: number): number {
  return isUsingFakeTimers() ? fakeMs : 60_000;
}

function isUsingFakeTimers(): boolean {
  return typeof (setTimeout as { clock?: unknown }).clock === 'object';
}

/** Waits for a promise while letting the (possibly fake) clock run, as the find queries do. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  // On the real clock there is nothing to move: the promise is awaited as it is (jest's test
  // limit guards against a hang), without the 50 ms polling steps of a real-clock waitFor.
  if (!isUsingFakeTimers()) return promise;
  let outcome: { value: T } | { failure: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (failure: unknown) => (outcome = { failure }),
  );
  await waitFor(() => expect(outcome).toBeDefined(), { timeout: waitLimitMs(5000) });
  if (outcome && 'failure' in outcome) throw outcome.failure;
  return (outcome as { value: T }).value;
}

/**
 * A press of the hardware back button. A shown dialog, or else a shown modal, takes the press
 * natively (as its close request), before any BackHandler listener; otherwise the listeners run
 * newest first.
 */
export function pressBack(): void {
  if (pressBackOnDialog()) return;
  const top = shownModals().at(-1);
  if (top) {
    // The system's close request: the modal's window takes the back press, no touch involved.
    fireEvent(top, 'requestClose');
    return;
  }
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Writes settings as the app would, waiting on the (possibly fake) clock. */
export async function store(values: Partial<Record<SettingKey, string>>): Promise<void> {
  await settle(
    Promise.all(
      Object.entries(values).map(([key, value]) => settings.write(key as SettingKey, value)),
    ),
  );
}

/**
 * Reads a stored setting while the screen's fake clock runs: the protected store answers on a
 * timer, which only moves when the test moves it.
 */
export function readSetting(key: SettingKey): Promise<string | null> {
  return settle(settings.read(key));
}

/** What the stores hold under `keys`, once every operation issued before has completed. */
export async function storedValues(
  ...keys: SettingKey[]
): Promise<Partial<Record<SettingKey, string | null>>> {
  const values = await settle(Promise.all(keys.map((key) => settings.read(key))));
  return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
}

/** Waits until every store operation issued so far has completed (the stores keep issue order). */
export async function drainStores(): Promise<void> {
  await storedValues('ent_url');
}

/**
 * Waits until `condition` holds, letting real I/O (sockets, the servers' handlers) run while jest
 * holds the timers; fails naming `what` if it never does.
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200_000; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}

/** Waits until no request the app started is still under way. */
export async function drainNetwork(): Promise<void> {
  await waitFor(() => expect(requestsInFlight()).toBe(0), { timeout: waitLimitMs(5000) });
}

const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Store calls that one `drainStores` makes itself (its read of "ent_url"). */
const DRAIN_READS = 1;

/** Store calls made so far, on both stores: a count that stops moving means the app is quiet. */
function storeCallCount(): number {
  const mocks = [
    AsyncStorage.getItem,
    AsyncStorage.setItem,
    AsyncStorage.removeItem,
    SecureStore.getItemAsync,
    SecureStore.setItemAsync,
    SecureStore.deleteItemAsync,
  ] as unknown as jest.Mock[];
  return mocks.reduce((sum, mock) => sum + (mock.mock?.calls.length ?? 0), 0);
}

/**
 * The end of every screen test: no request of the app still under way, the app unmounted, and
 * the app quiet (every store operation done and no late answer still starting new ones). Only
 * then the next test gets a real clock and the spies go: the stores are one queue for the whole
 * file, and a store call still waiting on this test's fake clock would hold every later one up.
 */
export async function closeApp(): Promise<void> {
  try {
    await drainNetwork();
    await cleanupAsync();
    for (let round = 0; round < 40; round++) {
      const before = storeCallCount();
      await drainStores();
      await new Promise((resolve) => realTimers.setTimeout(resolve, 25));
      // The drain's own read is one call: quiet is when nothing else came meanwhile.
      if (storeCallCount() - before <= DRAIN_READS) break;
    }
  } finally {
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
}

/** The route names of the root stack, bottom first. */
export function rootStack(app: App): string[] {
  const outer = app.getRouterState();
  // The testing library wraps the app's root stack in one route of its own.
  const root = outer?.routes[0]?.state ?? outer;
  return (root?.routes ?? []).map((route) => route.name);
}

/** How many screens of a route the root stack holds. */
export function rootScreensNamed(app: App, name: string): number {
  return rootStack(app).filter((route) => route === name).length;
}

/** The system bars of the phone that the next render draws on, edge to edge, in dp. */
export function setSafeAreaInsets(insets: { top?: number; bottom?: number }): void {
  (safeArea as typeof safeArea & { __setInsets(insets: object): void }).__setInsets(insets);
}

/**
 * For tests that start at the sign-in screen and press back: before each test an enterprise is
 * stored without credentials (the screen waits for the user) and leaving the app is recorded
 * instead of done; the app is closed after each test.
 */
export function idleSignInGround(): { readonly exitApp: jest.SpyInstance } {
  let exitApp: jest.SpyInstance | undefined;
  beforeEach(async () => {
    // The app's own lines are not what these tests check; captured, they stay out of the output.
    captureLog();
    await settings.write('ent_url', 'http://127.0.0.1:9/');
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(closeApp);
  return {
    get exitApp() {
      if (!exitApp) throw new Error('read exitApp inside a test or a hook');
      return exitApp;
    },
  };
}

/**
 * What Android tells the app when it leaves the foreground and when it comes back to it: every
 * listener the app has added hears it (one that has since been removed checks that itself).
 */
export function changeAppState(state: 'background' | 'active'): void {
  const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
  appState.currentState = state;
  act(() => {
    for (const [type, listener] of appState.addEventListener.mock.calls as [
      string,
      (state: string) => void,
    ][]) {
      if (type === 'change') listener(state);
    }
  });
}
