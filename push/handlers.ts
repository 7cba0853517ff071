import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { isRenewalUnderWay } from '../session/sessionRenewal';
import { currentSession, isSessionCurrent, isSignedIn } from '../session/sessionState';
import { releaseDeviceToken, retryDeviceTokenRelease } from './deviceToken';
import {
  MAX_STORED_MESSAGES,
  appendNotification,
  toStoredNotification,
} from './notificationRecord';
import { settings, Unreadable } from '../storage/settings';
import { dropsEmptyMessage, isEmptyPushMessage } from './emptyMessage';
import { newAlertDialogShown } from './alertArrivals';
import { followInitialNotificationCheck, noteNotificationTapped } from './tappedNotification';
import { PushMessaging, type PushMessage } from './PushMessaging';

export const NEW_ALERT_TITLE = 'There is a new alert!';
export const RECORD_FAILED_TITLE = 'Alert Not Saved';
export const RECORD_FAILED_MESSAGE =
  'A new alert arrived but could not be stored on this device; its storage may be full. Please refresh the Alert tab for more information.';

/**
 * One run of `work` for all the callers of one turn of the event loop: a burst of pushes handed
 * over together reads the store once, not once per message. The run starts after the turn's
 * last caller has come, so none of them is answered from a read older than itself.
 */
function sharedWithinTurn<T>(work: () => Promise<T>): () => Promise<T> {
  let shared: Promise<T> | null = null;
  return () => {
    if (shared) return shared;
    const run: Promise<T> = Promise.resolve().then(() => {
      // Stryker disable next-line ConditionalExpression: only this line empties `shared`, so it still holds this run here
      if (shared === run) shared = null;
      return work();
    });
    shared = run;
    return run;
  };
}

type Gate = 'handle' | 'switchedOff' | 'noSession' | 'signedOut';

/**
 * Only exactly "true" turns handling on; a missing flag, or one that cannot be read, means off.
 * A session is held while a session token is stored: only a sign-in the server accepted (or its
 * renewal) stores one, and a sign-out removes it at its first step. A user name and password
 * alone may be an attempt the server refused. Stored state is what a start with no screen (a
 * push that woke the app) and a reloaded page go by, as they know nothing of a sign-in.
 */
const readGate = sharedWithinTurn(() =>
  settings.atomically<Gate>(async ({ get }) => {
    if (!(await get('notificationsEnabled')).isHandlingPush) return 'switchedOff';
    if (!(await get('user')) || !(await get('pass'))) return 'signedOut';
    return (await get('token')) ? 'handle' : 'noSession';
  }),
);

/**
 * Whether a message that has just arrived may be shown and recorded. Signed out, from the first
 * step of a sign-out to the next accepted sign-in, nothing is: the messages still coming are the
 * last user's. Decided on the phone alone, so it holds with no network.
 */
async function isHandlingEnabled(): Promise<boolean> {
  const session = currentSession();
  if (!isSignedIn()) {
    // A sign-out has begun; if its give-up of the token failed, the token is live: try again now.
    retryDeviceTokenRelease();
    return false;
  }
  let gate: Gate;
  try {
    gate = await readGate();
  } catch {
    return false;
  }
  if (gate === 'signedOut') {
    // Nobody signed in since the app started, yet a message came: a token left from an earlier
    // run is still live.
    releaseDeviceToken();
    return false;
  }
  // A renewal has removed the old token and is about to store the new one: the session goes on.
  const isSessionHeld = gate === 'handle' || (gate === 'noSession' && isRenewalUnderWay());
  return isSessionHeld && isSessionCurrent(session) && isSignedIn();
}

const recordedIds = sharedWithinTurn(async () => {
  const list = await settings.get('storedMessages');
  const ids = new Set<unknown>();
  if (list instanceof Unreadable) return ids;
  for (const entry of list) {
    if (entry !== null && typeof entry === 'object')
      ids.add((entry as { messageId?: unknown }).messageId);
  }
  return ids;
});

/**
 * The IDs of the messages handled while the app's handlers are registered, oldest first. The push
 * service can hand one message over more than once (a redelivery; the background handler and then
 * the tap that opened the app), and each handling would show its dialog and record a copy. Two
 * handlings of one message can also overlap, each still reading the record; this catches those.
 */
class HandledMessages {
  private readonly ids = new Set<string>();

  /** True the first time a message is seen; a message without an ID cannot be told apart. */
  claim(message: PushMessage): boolean {
    const id = message.messageId;
    if (typeof id !== 'string' || id === '') return true;
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    // As many as the record keeps: an older repeat is still caught by the record itself.
    if (this.ids.size > MAX_STORED_MESSAGES) this.ids.delete(this.ids.values().next().value!);
    return true;
  }
}

interface Registration {
  users: number;
  handled: HandledMessages;
  removeListeners: () => void;
}

let registration: Registration | null = null;

/** The ledger of the registration in force; a handler run without one still checks the record. */
function handledMessages(): HandledMessages {
  return registration?.handled ?? new HandledMessages();
}

/** Whether the record already holds the message; a record that cannot be read holds nothing. */
async function isAlreadyRecorded(message: PushMessage): Promise<boolean> {
  const id = message.messageId;
  if (id === undefined || id === '') return false;
  try {
    return (await recordedIds()).has(id);
  } catch {
    return false;
  }
}

/** Failures already told: a burst whose one write failed fails every append in it. */
const toldFailures = new WeakSet<object>();

/**
 * Says that a message could not be recorded, once per failed write. Shown on every road: the
 * foreground's new-alert dialog gives way to it (one dialog at a time), so it says both; in the
 * background the phone shows it when the app comes back (DialogModule.kt).
 */
function tellRecordFailure(failure: unknown): void {
  if (failure !== null && typeof failure === 'object') {
    if (toldFailures.has(failure)) return;
    toldFailures.add(failure);
  }
  showDialog(RECORD_FAILED_TITLE, RECORD_FAILED_MESSAGE);
}

/** Adds the message to the notification record, stamped with the moment it is recorded. */
function record(message: PushMessage): Promise<void> {
  return appendNotification(toStoredNotification(message));
}

/** What a log line may show of a message: never its data map, which may carry anything. */
function describeMessage(message: PushMessage): { messageId?: string; title?: string } {
  return { messageId: message.messageId, title: message.notification?.title };
}

function describeNotificationPart(message: PushMessage): { title?: string; body?: string } | null {
  const part = message.notification;
  return part ? { title: part.title, body: part.body } : null;
}

/** Records one message, unless the record holds it already; never fails to its caller. */
export async function saveMessage(message: PushMessage): Promise<void> {
  try {
    await record(message);
  } catch (failure) {
    error('Error saving message:', describeFailure(failure));
    tellRecordFailure(failure);
  }
}

export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  if (!(await isHandlingEnabled())) return;
  if (dropsEmptyMessage(message)) return;
  if (!handledMessages().claim(message) || (await isAlreadyRecorded(message))) return;
  // Shown before recording, so a failing store cannot hide the alert from the user.
  showDialog(
    NEW_ALERT_TITLE,
    'Please refresh the Alert tab for more information',
    newAlertDialogShown(),
  );
  await saveMessage(message);
}

/** May run with no screen at all: Android starts the app headless for a background message. */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  if (!(await isHandlingEnabled()) || !handledMessages().claim(message)) return;
  if (dropsEmptyMessage(message)) return;
  try {
    info('Message handled in the background!', describeMessage(message));
    await record(message);
  } catch (failure) {
    error('Error saving message in background:', describeFailure(failure));
    tellRecordFailure(failure);
  }
}

/**
 * Handles the message that opened the app from a quit state, if there was one. A message that
 * arrived in the background before its notification was tapped is in the record already, and
 * stays there once.
 */
export async function checkInitialNotification(message: PushMessage | null): Promise<void> {
  // Nothing opened the app: there is nothing to decide, and nothing to read.
  if (!message) return;
  if (!(await isHandlingEnabled()) || !handledMessages().claim(message)) return;
  if (dropsEmptyMessage(message)) return;
  info('Notification caused app to open from quit state:', describeNotificationPart(message));
  await saveMessage(message);
}

/**
 * A notification tapped while the app ran in the background. Its message was handed to the
 * background handler when it arrived, so nothing is recorded here; the tap asks for the feed,
 * whoever is signed in or signs in next (nothing of the message is shown for it).
 */
function handleNotificationOpened(message: PushMessage): void {
  if (isEmptyPushMessage(message)) return;
  noteNotificationTapped();
}

function register(): Registration {
  const handled = new HandledMessages();
  let removeForegroundListener = () => {};
  try {
    removeForegroundListener = PushMessaging.onMessage(handleForegroundMessage);
    PushMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
  } catch (failure) {
    error('Error registering push handlers:', describeFailure(failure));
  }
  let removeOpenedListener = () => {};
  try {
    removeOpenedListener = PushMessaging.onNotificationOpenedApp(handleNotificationOpened);
  } catch (failure) {
    error('Error registering push handlers:', describeFailure(failure));
  }
  // Asked now but not waited for; a synchronous throw becomes a rejection like any other failure.
  const initial = new Promise<PushMessage | null>((resolve) =>
    resolve(PushMessaging.getInitialNotification()),
  );
  // A sign-in under way waits for this answer before it chooses the tab it opens.
  followInitialNotificationCheck(
    initial.then((message) => {
      if (message && !isEmptyPushMessage(message)) noteNotificationTapped();
    }),
  );
  initial.then(checkInitialNotification).catch((failure: unknown) => {
    error('Error getting initial notification:', describeFailure(failure));
  });
  return {
    users: 0,
    handled,
    removeListeners: () => {
      removeForegroundListener();
      removeOpenedListener();
    },
  };
}

/**
 * Registers the app's one foreground listener, sets the background handler (again: the entry file
 * set it already for headless starts) and checks for a message that opened the app. The root
 * layout registers once for the app's life: a listener per sign-in screen would handle each
 * message once for every sign-in screen in the stack, and a page reloaded past sign-in would have
 * none. A registration made while one is in force shares it, so nothing is ever handled twice.
 * Returns at once with the removal; the listener goes with the last removal. Never throws.
 */
export function registerPushHandlers(): () => void {
  const current = (registration ??= register());
  current.users++;
  let isRemoved = false;
  return () => {
    if (isRemoved) return;
    isRemoved = true;
    current.users--;
    if (current.users > 0 || registration !== current) return;
    registration = null;
    current.removeListeners();
  };
}
