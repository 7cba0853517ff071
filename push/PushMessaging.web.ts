// The web build has no Firebase Cloud Messaging. It listens instead to the enterprise server's push
// stream for this browser's device token, and hands each message on in the shape the RN Firebase
// adapter gives: to the foreground listeners while the page is visible, to the background handler
// while it is hidden, as a phone does for an app in the foreground or the background.
import { baseUrlProblem } from '../config/baseUrl';
import { error } from '../lib/log';
import { isSignInAcceptedHere, isSignedIn, onSessionChange } from '../session/sessionState';
import { settings } from '../storage/settings';
import { dropsEmptyMessage, isEmptyPushMessage } from './emptyMessage';
import {
  createEventStreamParser,
  DEFAULT_RETRY_MS,
  readEventStream,
  reconnectDelay,
  yieldToPage,
} from './eventStream';
import type {
  AuthorizationStatusValue,
  BackgroundHandler,
  ForegroundListener,
  PushMessage,
  PushMessagingService,
} from './types';

export type { PushMessage } from './types';

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const satisfies Record<string, AuthorizationStatusValue>;

/** Not one of the app's settings: it stands in for the push service's own registration. */
const DEVICE_TOKEN_KEY = 'tolvane.webPushDeviceToken';
/**
 * A connection that stayed open this long was a working one: the back-off starts over. So does one
 * that brought a message worth keeping; one that brought only empty or unreadable events did not.
 */
export const STEADY_MS = 60_000;
/** A push message is a few kilobytes; a line or event many times that is not one. */
export const MAX_PUSH_LINE_LENGTH = 64 * 1024;
/**
 * The enterprise server sends a comment every 15 s on an idle stream. A stream that has brought
 * nothing for two of those intervals is dead, whatever the connection says (a proxy that holds it
 * open, a server that sent its headers and stopped), and is opened again.
 */
export const KEEP_ALIVE_MS = 15_000;
export const SILENCE_LIMIT_MS = 2 * KEEP_ALIVE_MS;
/** A stream whose headers have not come within this is given up and opened again. */
export const CONNECT_LIMIT_MS = 20_000;
/**
 * The most messages handed on in one turn of the page. Each becomes a handler run with its own
 * store reads; the handlers of one group share their reads and their record write, and the page
 * gets a turn before the next group.
 */
export const MAX_MESSAGES_PER_TURN = 100;

let memoryToken: string | null = null;

function makeDeviceToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Made once per browser and kept, like a phone's registration; plain ASCII, as the API needs. */
function deviceToken(): string {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
    const kept = storage?.getItem(DEVICE_TOKEN_KEY);
    if (kept) return kept;
  } catch {
    // Storage may be refused (private windows, blocked cookies): fall back to this page's token.
    storage = undefined;
  }
  memoryToken ??= makeDeviceToken();
  try {
    storage?.setItem(DEVICE_TOKEN_KEY, memoryToken);
  } catch {
    // Kept for this page only.
  }
  return memoryToken;
}

function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Keeps only the fields a push message has, in the forms the push service gives them. */
function toPushMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { messageId, notification, data } = value as Record<string, unknown>;
  const message: PushMessage = {};
  if (typeof messageId === 'string') message.messageId = messageId;
  if (notification !== null && typeof notification === 'object') {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    message.data = {};
    for (const [name, member] of Object.entries(data)) {
      if (typeof member === 'string' || (member !== null && typeof member === 'object')) {
        message.data[name] = member;
      }
    }
  }
  return message;
}

const foregroundListeners = new Set<ForegroundListener>();
let backgroundHandler: BackgroundHandler | null = null;

/** Hands one message to its receivers; the promise ends when they have. */
function deliver(message: PushMessage): Promise<unknown>[] {
  const receivers = isPageVisible()
    ? [...foregroundListeners]
    : backgroundHandler
      ? [backgroundHandler]
      : [];
  // A receiver's failure is its own; the stream goes on.
  return receivers.map((receiver) =>
    Promise.resolve()
      .then(() => receiver(message))
      .catch(() => {}),
  );
}

/**
 * Hands the parsed messages on, a group per turn of the page, each group once the one before has
 * been handled: a flood is handled as fast as the page can, and the rest waits in the network.
 */
async function deliverAll(waiting: PushMessage[], signal: AbortSignal): Promise<void> {
  while (waiting.length > 0 && !signal.aborted) {
    const group = waiting.splice(0, MAX_MESSAGES_PER_TURN);
    await Promise.all(group.flatMap(deliver));
    await yieldToPage();
  }
  // A closed stream's messages go nowhere (a sign-out closes it).
  waiting.length = 0;
}

interface Connection {
  baseUrl: string;
  controller: AbortController;
  phase: PushStreamPhase;
}

/** Asking for the stream, reading it, or waiting before asking again. */
export type PushStreamPhase = 'connecting' | 'open' | 'pausing';

let connection: Connection | null = null;
/** Counts disconnections, so that a connection still reading the settings when one comes gives up. */
let disconnections = 0;

function pause(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, milliseconds);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

async function listen(current: Connection): Promise<void> {
  const { signal } = current.controller;
  let retryMs = DEFAULT_RETRY_MS;
  let failuresInRow = 0;
  const url = `${current.baseUrl}demo/push/${encodeURIComponent(deviceToken())}`;
  while (!signal.aborted) {
    current.phase = 'connecting';
    const openedAt = Date.now();
    let delivered = false;
    let hasDroppedEmpty = false;
    /** A stream cut at a line past the bound counts as a failure, whatever it brought before. */
    let isCutShort = false;
    const waiting: PushMessage[] = [];
    // This connection alone: given up when it stays silent, or when the stream is closed.
    const attempt = new AbortController();
    const giveUp = () => attempt.abort();
    signal.addEventListener('abort', giveUp, { once: true });
    let silence = setTimeout(giveUp, CONNECT_LIMIT_MS);
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(giveUp, SILENCE_LIMIT_MS);
    };
    try {
      const response = await fetch(url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: attempt.signal,
      });
      if (!response.ok || !response.body)
        throw new Error(`push stream answered ${response.status}`);
      heard();
      const parser = createEventStreamParser(
        (event) => {
          if (event.type !== 'message') return;
          const message = toPushMessage(event.data);
          if (!message) return;
          if (isEmptyPushMessage(message)) {
            // Told once per connection: a stream of nothing else would fill the console.
            if (!hasDroppedEmpty) dropsEmptyMessage(message);
            hasDroppedEmpty = true;
            return;
          }
          delivered = true;
          waiting.push(message);
        },
        (ms) => {
          retryMs = ms;
        },
        {
          maxLineLength: MAX_PUSH_LINE_LENGTH,
          onLineDropped: () =>
            error('Dropped a push stream line longer than', MAX_PUSH_LINE_LENGTH),
        },
      );
      current.phase = 'open';
      const ending = await readEventStream(response.body, parser, {
        onBytes: heard,
        betweenSlices: async () => {
          // The wait for the handlers is no silence of the stream's.
          clearTimeout(silence);
          await deliverAll(waiting, signal);
          heard();
          await yieldToPage();
        },
      });
      isCutShort = ending === 'lineDropped';
    } catch {
      // Dropped, refused, ended or silent: like EventSource, try again after a pause.
    } finally {
      clearTimeout(silence);
      signal.removeEventListener('abort', giveUp);
    }
    current.phase = 'pausing';
    // What came before the end, or before a line past the bound, is still handed on.
    await deliverAll(waiting, signal);
    if (!isCutShort && (delivered || Date.now() - openedAt >= STEADY_MS)) failuresInRow = 0;
    if (!signal.aborted) await pause(reconnectDelay(retryMs, failuresInRow), signal);
    failuresInRow++;
  }
}

/**
 * Opens the push stream of the stored enterprise server, if one is chosen and the stream is not
 * already open to it. Asked again whenever the app registers a receiver or a token, which it does
 * after each enterprise selection and sign-in, so a newly chosen server is picked up.
 */
async function connect(): Promise<void> {
  // Signed out, the messages still sent to this browser are the last user's.
  if (!isSignedIn()) return;
  const disconnectionsBefore = disconnections;
  let baseUrl: string | null;
  let isSessionHeld = isSignInAcceptedHere();
  try {
    baseUrl = await settings.get('ent_url');
    // A page that has not signed in goes by the stored session: after a reload past a sign-out,
    // or with only a refused sign-in stored, nobody's messages are this page's to receive. The
    // next accepted sign-in registers, and that asks again.
    if (!isSessionHeld) isSessionHeld = Boolean(await settings.get('token'));
  } catch {
    return;
  }
  if (disconnections !== disconnectionsBefore) return;
  if (!baseUrl || !isSessionHeld || connection?.baseUrl === baseUrl) return;
  // The stream's path runs on from the address as the API's do: one they would leave is not asked.
  if (baseUrlProblem(baseUrl) !== undefined) {
    disconnectPushStream();
    return;
  }
  connection?.controller.abort();
  const controller = new AbortController();
  connection = { baseUrl, controller, phase: 'connecting' };
  void listen(connection);
}

/** Whether the push stream is open now, so that a message the server sends will arrive. */
export function isPushStreamOpen(): boolean {
  return connection?.phase === 'open';
}

/** What the push stream is doing now; null when it is closed. */
export function pushStreamPhase(): PushStreamPhase | null {
  return connection?.phase ?? null;
}

/** Closes the push stream (a later registration opens it again). */
export function disconnectPushStream(): void {
  disconnections++;
  connection?.controller.abort();
  connection = null;
}

// From the first step of a sign-out, nothing more is received; the next sign-in's registration
// opens the stream again.
onSessionChange((isNowSignedIn) => {
  if (!isNowSignedIn) disconnectPushStream();
});

export const PushMessaging: PushMessagingService = {
  async getToken() {
    void connect();
    return deviceToken();
  },
  // The browser's token stays: it names this browser, and the next sign-in registers it again.
  deleteToken: async () => disconnectPushStream(),
  // The web build shows its alerts in the page, which needs no permission of the browser's.
  requestPermission: async () => AuthorizationStatus.AUTHORIZED,
  onMessage(listener) {
    // Wrapped so that one listener registered twice counts, and is removed, twice.
    const entry: ForegroundListener = (message) => listener(message);
    foregroundListeners.add(entry);
    void connect();
    return () => {
      foregroundListeners.delete(entry);
    };
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    void connect();
  },
  // A browser shows this app's alerts in the page, never as system notifications, so no
  // notification of the app's can be tapped: nothing opened the page, and nothing ever will.
  getInitialNotification: async () => null,
  onNotificationOpenedApp: () => () => {},
};
