// Shared set-up for the sign-in and enterprise selection tests: the app's real route files, real
// HTTP to the demo enterprise server, the log as lines, the dialogs as shown, and the hardware
// back button as Android delivers it.
import path from 'node:path';

import { act, configure, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as messagingModule from '@react-native-firebase/messaging';
import { cleanupAsync } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { startDemoServer, type DemoServer } from '../../server/demoServer';
import { settings, type SettingKey } from '../../session/settings';
import {
  captureDialogs,
  captureLog,
  drainNetwork,
  drainStores,
  settle,
  type Log,
} from '../support';

export {
  captureDialogs,
  captureLog,
  drainStores,
  pressBack,
  settle,
  storedValues,
  type Log,
} from '../support';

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
  await drainNetwork();
  jest.restoreAllMocks();
  await cleanupAsync();
  await drainStores();
  jest.useRealTimers();
}

export async function store(values: Partial<Record<SettingKey, string>>): Promise<void> {
  await settle(
    Promise.all(
      Object.entries(values).map(([key, value]) => settings.write(key as SettingKey, value)),
    ),
  );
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

export interface SignInTestGround {
  server: DemoServer;
  log: Log;
  dialogs: ReturnType<typeof captureDialogs>;
}

/**
 * The lifecycle every sign-in test file shares: one demo server for the file, and before each test
 * a reset server and push service, the log and dialogs captured and (unless a test answers them
 * itself) the permission requests answered. Read the fields inside tests or hooks, not at the top.
 */
export function setUpSignInTests(
  permissions: 'answered' | 'per test' = 'answered',
): SignInTestGround {
  const ground = {} as SignInTestGround;
  beforeAll(async () => {
    ground.server = await startDemoServer({ port: 0 });
  });
  afterAll(() => ground.server.close());
  beforeEach(() => {
    ground.server.reset();
    messaging.__reset();
    ground.log = captureLog();
    ground.dialogs = captureDialogs();
    if (permissions === 'answered') answerPermissions();
  });
  afterEach(finishTest);
  return ground;
}
