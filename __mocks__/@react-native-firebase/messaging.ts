// Stand-in for the native push service, so tests can play the part of Firebase Cloud Messaging:
// set the device token and the permission answer, and deliver messages in the foreground, in the
// background or as the one that opened the app. Each test file gets a fresh copy of this state.
import type { RemoteMessage } from '@react-native-firebase/messaging';

type Listener = (message: RemoteMessage) => unknown;
type Handler = (message: RemoteMessage) => Promise<unknown>;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

type Status = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

export const DEFAULT_TOKEN = 'mock-fcm-device-token';

let token: string | Error = DEFAULT_TOKEN;
/** How many times the token has been deleted: FCM makes a new one at the next getToken. */
let deletions = 0;
let deleteFailure: Error | null = null;
let permission: Status | Error = AuthorizationStatus.AUTHORIZED;
let initialNotification: RemoteMessage | null | Error = null;
let backgroundHandler: Handler | null = null;
const foregroundListeners = new Set<Listener>();
const openedListeners = new Set<Listener>();

const messaging = { app: { name: '[DEFAULT]' } };

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export const getMessaging = jest.fn(() => messaging);
export const getToken = jest.fn((_messaging: unknown) =>
  answer(
    typeof token === 'string' && token !== '' && deletions > 0 ? `${token}~${deletions}` : token,
  ),
);
/** Needs FCM's servers: fails as set by __setDeleteTokenFailure, as it does with no network. */
export const deleteToken = jest.fn((_messaging: unknown) => {
  if (deleteFailure) return Promise.reject(deleteFailure);
  deletions++;
  return Promise.resolve();
});
export const requestPermission = jest.fn((_messaging: unknown) => answer(permission));
export const getInitialNotification = jest.fn((_messaging: unknown) => answer(initialNotification));
export const onMessage = jest.fn((_messaging: unknown, listener: Listener) => {
  // Wrapped so that one listener registered twice still counts (and is removed) twice.
  const entry: Listener = (message) => listener(message);
  foregroundListeners.add(entry);
  return () => {
    foregroundListeners.delete(entry);
  };
});
export const onNotificationOpenedApp = jest.fn((_messaging: unknown, listener: Listener) => {
  const entry: Listener = (message) => listener(message);
  openedListeners.add(entry);
  return () => {
    openedListeners.delete(entry);
  };
});
export const setBackgroundMessageHandler = jest.fn((_messaging: unknown, handler: Handler) => {
  backgroundHandler = handler;
});

/** The device token getToken gives; '' plays a service without one, an Error a failing call. */
export function __setToken(value: string | Error): void {
  token = value;
}

/** null lets deleteToken succeed again; an Error makes every later call fail with it. */
export function __setDeleteTokenFailure(failure: Error | null): void {
  deleteFailure = failure;
}

/** How many times the token was given up; each later getToken gives a token not seen before. */
export function __deletedTokenCount(): number {
  return deletions;
}

export function __setPermission(value: Status | Error): void {
  permission = value;
}

export function __setInitialNotification(value: RemoteMessage | null | Error): void {
  initialNotification = value;
}

/** Delivers a message to every foreground listener and waits for what they return. */
export async function __deliverForeground(message: RemoteMessage): Promise<void> {
  await Promise.all([...foregroundListeners].map((listener) => listener(message)));
}

/** Delivers a message to the background handler, as a headless start would, and waits for it. */
export async function __deliverBackground(message: RemoteMessage): Promise<void> {
  if (!backgroundHandler) throw new Error('no background message handler has been set');
  await backgroundHandler(message);
}

/**
 * A tap on a notification while the app runs in the background: the app comes to the front and
 * the native module raises its "notification opened" event, which every opened-app listener gets.
 */
export async function __tapNotificationInBackground(message: RemoteMessage): Promise<void> {
  await Promise.all([...openedListeners].map((listener) => listener(message)));
}

export function __foregroundListenerCount(): number {
  return foregroundListeners.size;
}

export function __backgroundHandler(): Handler | null {
  return backgroundHandler;
}

export function __reset(): void {
  token = DEFAULT_TOKEN;
  deletions = 0;
  deleteFailure = null;
  permission = AuthorizationStatus.AUTHORIZED;
  initialNotification = null;
  backgroundHandler = null;
  foregroundListeners.clear();
  openedListeners.clear();
}
