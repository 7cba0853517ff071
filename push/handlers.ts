import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { appendNotification, toStoredNotification } from '../session/notificationRecord';
import { settings } from '../session/settings';
import { PushMessaging, type PushMessage } from './PushMessaging';

/** Only exactly "true" turns handling on; a missing flag, or one that cannot be read, means off. */
async function isHandlingEnabled(): Promise<boolean> {
  try {
    return (await settings.get('notificationsEnabled')).isHandlingPush;
  } catch {
    return false;
  }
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

/** Records one message; never fails to its caller. */
export async function saveMessage(message: PushMessage): Promise<void> {
  try {
    await record(message);
  } catch (failure) {
    error('Error saving message:', describeFailure(failure));
  }
}

export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  if (!(await isHandlingEnabled())) return;
  // Shown before recording, so a failing store cannot hide the alert from the user.
  showDialog('There is a new alert!', 'Please refresh the Alert tab for more information');
  await saveMessage(message);
}

/** May run with no screen at all: Android starts the app headless for a background message. */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  if (!(await isHandlingEnabled())) return;
  try {
    info('Message handled in the background!', describeMessage(message));
    await record(message);
  } catch (failure) {
    error('Error saving message in background:', describeFailure(failure));
  }
}

/** Handles the message that opened the app from a quit state, if there was one. */
export async function checkInitialNotification(message: PushMessage | null): Promise<void> {
  const isEnabled = await isHandlingEnabled();
  if (!message || !isEnabled) return;
  info('Notification caused app to open from quit state:', describeNotificationPart(message));
  await saveMessage(message);
}

/**
 * Registers this sign-in screen's foreground listener, sets the background handler (again: the
 * entry file set it already for headless starts) and checks for a message that opened the app.
 * Returns at once with the removal of the foreground listener; never throws.
 */
export function registerPushHandlers(): () => void {
  let removeForegroundListener = () => {};
  try {
    removeForegroundListener = PushMessaging.onMessage(handleForegroundMessage);
    PushMessaging.setBackgroundMessageHandler(handleBackgroundMessage);
  } catch (failure) {
    error('Error registering push handlers:', describeFailure(failure));
  }
  // Asked now but not waited for; a synchronous throw becomes a rejection like any other failure.
  new Promise<PushMessage | null>((resolve) => resolve(PushMessaging.getInitialNotification()))
    .then(checkInitialNotification)
    .catch((failure: unknown) => {
      error('Error getting initial notification:', describeFailure(failure));
    });
  return removeForegroundListener;
}
