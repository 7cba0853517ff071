import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { MobileApi, type StatusOutcome } from '../api/mobileApi';
import { currentSession, isSessionCurrent, onSessionChange } from '../session/sessionState';
import { createSerialQueue } from '../storage/serialQueue';
import { settings } from '../storage/settings';
import { PushMessaging } from './PushMessaging';

const STATUS_LINES: Readonly<Record<StatusOutcome['kind'], string>> = {
  ok: 'Token sent to server successfully:',
  serverError: 'Token issue on server:',
  refused: 'Server error saving token:',
};

/**
 * Token work in the order it was asked for: a token asked after a sign-out's give-up has begun is
 * the new one, never the old one that the give-up is about to end.
 */
const inTokenOrder = createSerialQueue();

/** This installation's device token, asked after any give-up under way has ended. */
export function askDeviceToken(): Promise<string | null> {
  return inTokenOrder(() => PushMessaging.getToken());
}

/** The first retry of a failed give-up, doubled after each failure up to the longest. */
export const TOKEN_RELEASE_FIRST_RETRY_MS = 30_000;
export const TOKEN_RELEASE_LONGEST_RETRY_MS = 30 * 60_000;

export function tokenReleaseRetryDelay(failuresInRow: number): number {
  return Math.min(
    TOKEN_RELEASE_FIRST_RETRY_MS * 2 ** Math.min(failuresInRow - 1, 16),
    TOKEN_RELEASE_LONGEST_RETRY_MS,
  );
}

interface Release {
  session: number;
  failuresInRow: number;
  isRunning: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The give-up of the signed-out session, until it has succeeded or a sign-in has ended it. */
let release: Release | null = null;

function endRelease(): void {
  if (release?.timer) clearTimeout(release.timer);
  release = null;
}

// A new sign-in registers the device afresh: the old session's give-up has no more to do.
onSessionChange((isSignedIn) => {
  if (isSignedIn) endRelease();
});

async function attemptRelease(current: Release): Promise<void> {
  current.isRunning = true;
  current.timer = null;
  try {
    const isDone = await inTokenOrder(async () => {
      // A sign-in since: the token is now the new user's registration.
      if (release !== current || !isSessionCurrent(current.session)) return false;
      await PushMessaging.deleteToken();
      return true;
    });
    if (isDone) info('FCM Device Token given up');
    if (release === current) release = null;
  } catch (failure) {
    current.failuresInRow++;
    current.isRunning = false;
    if (release !== current) return;
    const delay = tokenReleaseRetryDelay(current.failuresInRow);
    // Information: with no network this is expected, and the app receives nothing meanwhile.
    info(
      'Error giving up FCM Device Token, trying again in (s):',
      delay / 1000,
      describeFailure(failure),
    );
    current.timer = setTimeout(() => void attemptRelease(current), delay);
  }
}

/**
 * Gives the device token up, so that the push service delivers nothing more for the user who
 * signed out. Needs the push service's servers: when it fails it is tried again after 30 s,
 * then twice as long after each failure up to 30 min, for as long as the app runs, and at once
 * whenever a message arrives for the old token meanwhile (the caller asks again). Ends at the
 * next sign-in. Returns at once; never fails.
 */
export function releaseDeviceToken(): void {
  const session = currentSession();
  if (release && release.session === session) {
    if (release.isRunning) return;
    if (release.timer) clearTimeout(release.timer);
  } else {
    endRelease();
  }
  const current: Release = (release = {
    session,
    failuresInRow: release?.failuresInRow ?? 0,
    isRunning: false,
    timer: null,
  });
  void attemptRelease(current);
}

/**
 * A message came for the token that a failed give-up left live: so the push service is reachable
 * now, and the next attempt need not wait for its timer. Nothing happens when no give-up is
 * waiting (one under way, or a sign-out that has not reached it yet).
 */
export function retryDeviceTokenRelease(): void {
  if (release && !release.isRunning && release.timer) releaseDeviceToken();
}

/**
 * Asks the push service for this installation's device token and registers it with the server
 * for the signed-in user. Started without waiting after each sign-in; never fails. The token is
 * asked for each time and never stored, and no log line shows it.
 */
export async function getDeviceToken(baseUrl: string, userName: string): Promise<void> {
  let deviceToken: string | null;
  try {
    deviceToken = await askDeviceToken();
  } catch (failure) {
    // Information, not error: a device without the push service is still a working app.
    info('Error getting FCM Device Token', describeFailure(failure));
    return;
  }
  if (!deviceToken) {
    info('No FCM Device Token');
    return;
  }
  info('FCM Device Token:');
  await sendDeviceTokenToServer(deviceToken, baseUrl, userName);
}

/**
 * Sends the device token to the server. 400 and 500 are answers the server gives about the
 * token, so they are only logged; anything else that goes wrong asks the user to sign in again.
 */
export async function sendDeviceTokenToServer(
  deviceToken: string,
  baseUrl: string,
  userName: string,
): Promise<void> {
  info('apiurl for saving token');
  try {
    // The sign-in wrote the session token without waiting; the store's issue order makes this
    // read see it.
    const sessionToken = await settings.get('token');
    const outcome = await MobileApi.saveToken(baseUrl, deviceToken, userName, sessionToken);
    info(STATUS_LINES[outcome.kind], outcome.status);
  } catch (failure) {
    error('Error sending token to server:', describeFailure(failure));
    showDialog('Notification Problem', 'Please log in again to ensure you receive notifications.');
  }
}
