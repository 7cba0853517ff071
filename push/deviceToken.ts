import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { MobileApi, type StatusOutcome } from '../api/mobileApi';
import { settings } from '../storage/settings';
import { PushMessaging } from './PushMessaging';

const STATUS_LINES: Readonly<Record<StatusOutcome['kind'], string>> = {
  ok: 'Token sent to server successfully:',
  serverError: 'Token issue on server:',
  refused: 'Server error saving token:',
};

/**
 * Asks the push service for this installation's device token and registers it with the server
 * for the signed-in user. Started without waiting after each sign-in; never fails. The token is
 * asked for each time and never stored, and no log line shows it.
 */
export async function getDeviceToken(baseUrl: string, userName: string): Promise<void> {
  let deviceToken: string | null;
  try {
    deviceToken = await PushMessaging.getToken();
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
