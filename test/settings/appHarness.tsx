// Shared set-up for the settings and reference-page tests: the app's real route files, real HTTP
// to the demo enterprise server, the log as lines, and the hardware back button as Android
// delivers it.
import path from 'node:path';

import {
  act,
  cleanup,
  fireEvent,
  renderRouter,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import { DeviceEventEmitter, Modal } from 'react-native';

import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { nodeFetch } from '../../server/testing/nodeFetch';
import { MobileApi } from '../../session/mobileApi';
import { settings, type SettingKey } from '../../session/settings';

// jest-expo's fetch has no native side here: the app's requests go out through Node's own.
globalThis.fetch = nodeFetch();

const ROUTES = path.resolve(__dirname, '../../routes');

/**
 * The whole app, every route from its own file, opened at `initialUrl`. renderRouter turns on
 * jest's fake timers for the rest of the test: waitFor and the find queries advance them, and
 * `settle` waits for a promise the same way. Real HTTP is untouched by them.
 */
export function renderApp(initialUrl: string) {
  return renderRouter(ROUTES, { initialUrl });
}

/** Waits for a promise while letting the (possibly fake) clock run, as the find queries do. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let outcome: { value: T } | { failure: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (failure: unknown) => (outcome = { failure }),
  );
  await waitFor(() => expect(outcome).toBeDefined(), { timeout: 5000 });
  if (outcome && 'failure' in outcome) throw outcome.failure;
  return (outcome as { value: T }).value;
}

/** Unmounts the app, lets every store operation it issued complete, and brings real time back. */
export async function closeApp(): Promise<void> {
  cleanup();
  await drainStores();
  jest.useRealTimers();
}

/** Every line written to the log from now on, values joined by single spaces as the console does. */
export function captureLog(): { lines: string[]; errors: string[]; all: string[] } {
  const record = { lines: [] as string[], errors: [] as string[], all: [] as string[] };
  const line = (values: unknown[]) => values.map(String).join(' ');
  jest.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    record.lines.push(line(values));
    record.all.push(line(values));
  });
  jest.spyOn(console, 'error').mockImplementation((...values: unknown[]) => {
    record.errors.push(line(values));
    record.all.push(line(values));
  });
  return record;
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

export interface SignedIn {
  userName: string;
  password: string;
  sessionToken: string;
}

/** Stores what a sign-in through the form stores, with a real session token from the server. */
export async function storeSignIn(server: DemoServer, baseUrl = server.baseUrl): Promise<SignedIn> {
  const user = DEMO_USERS.find((u) => u.userName === 'demo');
  if (!user) throw new Error('the demo server has no "demo" user');
  const answer = await MobileApi.auth(server.baseUrl, user.userName, user.password);
  if (!answer.token || answer.agentId === undefined) throw new Error('the demo sign-in failed');
  await Promise.all([
    settings.write('ent_url', baseUrl),
    settings.write('user', user.userName),
    settings.write('pass', user.password),
    settings.write('notificationsEnabled', 'true'),
    settings.write('token', answer.token),
    settings.write('agent_id', String(answer.agentId)),
  ]);
  return { userName: user.userName, password: user.password, sessionToken: answer.token };
}

export async function storedValues(...keys: SettingKey[]) {
  const values = await settle(Promise.all(keys.map((key) => settings.read(key))));
  return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
}

/** Waits until every store operation issued so far has completed (the stores keep issue order). */
export async function drainStores(): Promise<void> {
  await settle(settings.read('ent_url'));
}

/** How many screens of a route the root stack holds. */
export function rootScreensNamed(app: ReturnType<typeof renderApp>, name: string): number {
  // The router keeps the app's root stack inside its own "__root" route.
  const top = app.getRouterState()?.routes ?? [];
  const stack = top.find((route) => route.name === '__root')?.state?.routes ?? top;
  return stack.filter((route) => route.name === name).length;
}
