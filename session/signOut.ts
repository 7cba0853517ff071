import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { MobileApi, MobileApiError, type StatusOutcome } from '../api/mobileApi';
import { settings } from '../storage/settings';
import { devicePush } from './devicePush';
import { beginSignOut } from './sessionState';

export type SignOutLogging = 'quiet' | 'detailed';

export interface SignOutOutcome {
  /** "user" and "pass" are both gone, so the sign-in screen will not sign straight back in. */
  credentialsRemoved: boolean;
  /** The logout answer's status when the server was told and the session token removed. */
  serverStatus: StatusOutcome['status'] | null;
}

const STATUS_LINES: Readonly<Record<StatusOutcome['kind'], string>> = {
  ok: 'logout sent to server successfully:',
  serverError: 'logout issue on server:',
  refused: 'Server error logout:',
};

/**
 * A failure whose description is safe to log: every step below is wrapped in one, so that no
 * token can reach the log line whatever the failing layer says.
 */
class StepFailure extends Error {}

async function step<T>(work: () => Promise<T>, description: string): Promise<T> {
  try {
    return await work();
  } catch {
    throw new StepFailure(description);
  }
}

/** The device token for the logout, or null when the push service has none or fails. */
async function askDeviceToken(): Promise<string | null> {
  try {
    return await devicePush().askDeviceToken();
  } catch {
    return null;
  }
}

/** Removes the session token; false when the store refused, and the line is logged. */
async function removeSessionToken(): Promise<boolean> {
  try {
    await settings.remove('token');
    return true;
  } catch {
    error('Error removing stored sign-in:', 'the session token');
    return false;
  }
}

/**
 * Forgets the session token and the stored credentials, tells the enterprise server, and opens
 * nothing itself. Never rejects: the caller opens the sign-in screen whatever happens.
 * "detailed" adds the information lines of the settings page without a tab bar.
 */
export async function signOut(logging: SignOutLogging): Promise<SignOutOutcome> {
  const isDetailed = logging === 'detailed';
  let credentialsRemoved = true;
  beginSignOut();

  // The token goes first, before anything waits: a stored token is what tells a process that
  // knows nothing of this sign-out (a start for a push, a reload) that a session is held. The
  // read is issued before the removal, so the logout below still carries the value.
  const sessionToken = settings.get('token');
  sessionToken.catch(() => undefined);
  const isTokenRemoved = removeSessionToken();

  // The sign-in screen signs in by itself while "user" and "pass" are stored, so a failed removal
  // must not pass unnoticed; the other one is still tried, as either absence stops that.
  for (const key of ['user', 'pass'] as const) {
    try {
      await settings.remove(key);
    } catch {
      credentialsRemoved = false;
      error('Error removing stored sign-in:', key === 'user' ? 'the user name' : 'the password');
    }
  }

  let baseUrl: string | null = null;
  let baseUrlFailure: StepFailure | null = null;
  try {
    baseUrl = await settings.get('ent_url');
  } catch {
    // Carried into the server step below: without an address there is nobody to tell.
    baseUrlFailure = new StepFailure('the enterprise server address could not be read');
  }

  let serverStatus: SignOutOutcome['serverStatus'] = null;
  try {
    if (baseUrlFailure) throw baseUrlFailure;
    if (!baseUrl) throw new MobileApiError({ kind: 'noServer' });
    if (isDetailed) info('apiurl for logging out', `${baseUrl}api/mobile/logout`);
    const token = await step(() => sessionToken, 'the session token could not be read');
    const deviceToken = await askDeviceToken();
    // Without a device token there is still a session to end; without either, nobody to tell.
    if (deviceToken === null && token === null) {
      throw new StepFailure('the push service gave no device token');
    }
    if (isDetailed) info('logging out with ');
    const outcome = await MobileApi.logout(baseUrl, token, deviceToken ?? '');
    if (isDetailed) info(STATUS_LINES[outcome.kind]);
    serverStatus = outcome.status;
  } catch (failure) {
    error('Error sending logout to server:', describeFailure(failure));
  }

  // The logout above carried the token so the server could forget it; now the push service
  // forgets it too, so nothing more is delivered for this user even where the server was not told.
  // Not waited for: it needs the push service's servers, and is tried again until it succeeds.
  devicePush().releaseDeviceToken();

  // Whatever the server said, or whether it could be told at all, the session is over on this
  // phone: a token kept after sign-out would outlive the user's wish, readable by the next user.
  // A removal the store refused at the start is tried once more.
  if (!(await isTokenRemoved)) await removeSessionToken();

  // The server step may fail and the user is still signed out on this phone; not so when the
  // credentials are still stored, and then this line would claim what did not happen.
  if (isDetailed && credentialsRemoved) info('Logout successful!');
  return { credentialsRemoved, serverStatus };
}
