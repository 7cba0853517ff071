// Shared set-up for the settings and reference-page tests: the app's real route files, real HTTP
// to the demo enterprise server, the log as lines, and the hardware back button as Android
// delivers it.
import path from 'node:path';

import { act, cleanup, renderRouter } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { openSession } from '../demoSession';
import { settings } from '../../session/settings';
import { drainNetwork, drainStores } from '../support';

export { captureLog, drainStores, pressBack, settle, storedValues } from '../support';

const ROUTES = path.resolve(__dirname, '../../routes');

/**
 * The whole app, every route from its own file, opened at `initialUrl`. renderRouter turns on
 * jest's fake timers for the rest of the test: waitFor and the find queries advance them, and
 * `settle` waits for a promise the same way. Real HTTP is untouched by them.
 */
export function renderApp(initialUrl: string) {
  return renderRouter(ROUTES, { initialUrl });
}

const realTimers: typeof import('timers') = jest.requireActual('timers');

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
 * Unmounts the app and waits until it is quiet: every store operation done and no late answer
 * from the network still starting new ones. The next test's renderRouter replaces the fake
 * clock, and a store call still waiting on the old one would hold every later store call up.
 */
export async function closeApp(): Promise<void> {
  await drainNetwork();
  cleanup();
  let previous = -1;
  for (let round = 0; round < 40; round++) {
    await drainStores();
    await new Promise((resolve) => realTimers.setTimeout(resolve, 25));
    const count = storeCallCount();
    if (count === previous) break;
    previous = count;
  }
  jest.useRealTimers();
}

export interface SignedIn {
  userName: string;
  password: string;
  sessionToken: string;
}

/** Stores what a sign-in through the form stores, with a real session token from the server. */
export async function storeSignIn(server: DemoServer, baseUrl = server.baseUrl): Promise<SignedIn> {
  const user = DEMO_USERS.find((u) => u.userName === 'demo');
  if (!user) throw new Error('the demo server has no "demo" user');
  const answer = await openSession(server.baseUrl, user.userName, user.password);
  await Promise.all([
    settings.write('ent_url', baseUrl),
    settings.write('user', user.userName),
    settings.write('pass', user.password),
    settings.write('notificationsEnabled', 'true'),
    settings.write('token', answer.token),
    settings.write('agent_id', answer.agentId),
  ]);
  return { userName: user.userName, password: user.password, sessionToken: answer.token };
}

/** How many screens of a route the root stack holds. */
export function rootScreensNamed(app: ReturnType<typeof renderApp>, name: string): number {
  // The router keeps the app's root stack inside its own "__root" route.
  const top = app.getRouterState()?.routes ?? [];
  const stack = top.find((route) => route.name === '__root')?.state?.routes ?? top;
  return stack.filter((route) => route.name === name).length;
}

interface AnimationRequest {
  useNativeDriver?: boolean;
  friction?: number;
  duration?: number;
  toValue?: unknown;
}

/**
 * Lets the JS side run the app's animations, as react-native-web does, so a test can watch their
 * values frame by frame (the jest stand-in of the native animation module never reports any).
 * Returns every animation configuration the app asked the native side to take.
 */
export function runAnimationsInJs(): { requests: () => AnimationRequest[] } {
  const helper: { default: { shouldUseNativeDriver: (config: AnimationRequest) => boolean } } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- no type declarations
    require('react-native/src/private/animated/NativeAnimatedHelper');
  const spy = jest.spyOn(helper.default, 'shouldUseNativeDriver').mockReturnValue(false);
  return { requests: () => spy.mock.calls.map(([config]) => config) };
}

/** Moves the fake clock on, one frame at a time as the animation loop sees it. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** A view's flattened transform, as { scale, rotate, ... }. */
export function transformOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  const flat = StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
  const transform = (flat.transform ?? []) as unknown as Record<string, unknown>[];
  return Object.assign({}, ...transform);
}
