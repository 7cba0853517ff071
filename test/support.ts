// Helpers that the screen tests share: waiting on the fake clock that renderRouter turns on, the
// log as lines, the dialogs as shown, the stores' contents and the hardware back button.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { DeviceEventEmitter, Modal } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { settings, type SettingKey } from '../session/settings';
import { onDialogShown, pressBackOnDialog } from './nativeDialogs';
import { requestsInFlight } from './network';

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
  onDialogShown(({ title, message }) => shown.push([title, message]));
  return shown;
}

/**
 * A press of the hardware back button. A shown dialog, or else a shown modal, takes the press
 * natively (as its close request), before any BackHandler listener; otherwise the listeners run
 * newest first.
 */
export function pressBack(): void {
  if (pressBackOnDialog()) return;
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

/** Waits until no request the app started is still under way. */
export async function drainNetwork(): Promise<void> {
  await waitFor(() => expect(requestsInFlight()).toBe(0), { timeout: 5000 });
}

/** The system bars of the phone that the next render draws on, edge to edge, in dp. */
export function setSafeAreaInsets(insets: { top?: number; bottom?: number }): void {
  (safeArea as typeof safeArea & { __setInsets(insets: object): void }).__setInsets(insets);
}
