// Shared set-up for the sign-in and enterprise selection tests: the app's real route files, real
// HTTP to the demo enterprise server, the log as lines, the dialogs as shown, and the hardware
// back button as Android delivers it.
import path from 'node:path';

import {
  act,
  configure,
  fireEvent,
  renderRouter,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import * as messagingModule from '@react-native-firebase/messaging';
import { cleanupAsync } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter, Modal, PermissionsAndroid, Platform } from 'react-native';

import { settings, type SettingKey } from '../../session/settings';

// jest-expo installs Expo's native fetch, which has no native side here; Node's own fetch is kept
// under this name and speaks real HTTP to the demo server.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (!nodeFetch) throw new Error('Node fetch is not available in this test environment');
globalThis.fetch = nodeFetch;

const ROUTES = path.resolve(__dirname, '../../routes');

// On the fake clock a wait is counted in its 50 ms steps, each of which also lets real I/O in;
// HTTP round trips to the demo server need more of them than the default second gives.
configure({ asyncUtilTimeout: 4000 });

export type App = ReturnType<typeof renderRouter>;

/** The push service's stand-in (__mocks__), imported as the app imports it so both share state. */
export const messaging =
  messagingModule as unknown as typeof import('../../__mocks__/@react-native-firebase/messaging');

/**
 * Plays an Android 14 phone whose user answers the runtime permission dialogs. Without `answer`
 * every request is granted at once; with it, the dialogs stay open until the test answers.
 */
export function answerPermissions(mode: 'at once' | 'when told' = 'at once'): {
  request: jest.SpyInstance;
  answerAll(): void;
} {
  jest
    .spyOn(Platform, 'constants', 'get')
    .mockReturnValue({ ...Platform.constants, Release: '14' } as typeof Platform.constants);
  const waiting: (() => void)[] = [];
  const request = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((permissions) => {
      const granted = Object.fromEntries(
        permissions.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED]),
      ) as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
      if (mode === 'at once') return Promise.resolve(granted);
      return new Promise((resolve) => waiting.push(() => resolve(granted)));
    });
  return {
    request,
    answerAll: () => act(() => waiting.splice(0).forEach((answer) => answer())),
  };
}

/** Waits for a promise while letting the fake clock run, as the find queries do. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let outcome: { value: T } | { failure: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (failure: unknown) => (outcome = { failure }),
  );
  await waitFor(() => expect(outcome).toBeDefined());
  if (outcome && 'failure' in outcome) throw outcome.failure;
  return (outcome as { value: T }).value;
}

/**
 * The whole app, every route from its own file, opened at `initialUrl`. The testing library runs
 * the app on jest's fake clock (the navigator's state updates wait on it), so every wait below
 * goes through `waitFor`, which moves that clock on while real HTTP answers arrive.
 */
export function renderApp(initialUrl = '/'): App {
  return renderRouter(ROUTES, { initialUrl });
}

/**
 * After each test: unmount the app while its clock still runs, let every store operation the
 * test issued complete (the stores are one queue for the whole file), then give the next test a
 * real clock to start from.
 */
export async function finishTest(): Promise<void> {
  jest.restoreAllMocks();
  await cleanupAsync();
  await drainStores();
  jest.useRealTimers();
}

export interface Log {
  /** Information lines. */
  lines: string[];
  /** Error lines. */
  errors: string[];
  /** Both, in the order written. */
  all: string[];
}

/** Every line written to the log from now on, values joined by single spaces as the console does. */
export function captureLog(): Log {
  const log: Log = { lines: [], errors: [], all: [] };
  const line = (values: unknown[]) => values.map(String).join(' ');
  jest.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    log.lines.push(line(values));
    log.all.push(line(values));
  });
  jest.spyOn(console, 'error').mockImplementation((...values: unknown[]) => {
    log.errors.push(line(values));
    log.all.push(line(values));
  });
  return log;
}

/** Every modal dialog shown from now on, as [title, message]. */
export function captureDialogs(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}

/**
 * A press of the hardware back button. A shown modal takes the press natively as its close
 * request, before any BackHandler listener; otherwise the listeners run newest first.
 */
export function pressBack(): void {
  const shown = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);
  const top = shown[shown.length - 1];
  if (top) {
    fireEvent(top, 'requestClose');
    return;
  }
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

export async function store(values: Partial<Record<SettingKey, string>>): Promise<void> {
  await settle(
    Promise.all(
      Object.entries(values).map(([key, value]) => settings.write(key as SettingKey, value)),
    ),
  );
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

/** The route names of the root stack, bottom first. */
export function rootStack(app: App): string[] {
  const outer = app.getRouterState();
  // The testing library wraps the app's root stack in one route of its own.
  const root = outer?.routes[0]?.state ?? outer;
  return (root?.routes ?? []).map((route) => route.name);
}

/** Waits until the newest sign-in screen's start-up check has read the stored values and let go. */
export async function waitForIdleSignIn(log: Log, count = 1): Promise<void> {
  await waitFor(() => {
    expect(log.lines.filter((l) => l === 'gpassword_ from storage')).toHaveLength(count);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
}
