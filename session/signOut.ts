import { error, info } from '../lib/log';
import { PushMessaging } from '../push/PushMessaging';
import { MobileApi, MobileApiError } from './mobileApi';
import { settings } from './settings';

export type SignOutLogging = 'quiet' | 'detailed';

export interface SignOutOutcome {
  /** "user" and "pass" are both gone, so the sign-in screen will not sign straight back in. */
  credentialsRemoved: boolean;
  /** The logout answer's status when the server was told and the session token removed. */
  serverStatus: 200 | 400 | 500 | null;
}

const STATUS_LINES: Readonly<Record<200 | 400 | 500, string>> = {
  200: 'logout sent to server successfully:',
  500: 'logout issue on server:',
  400: 'Server error logout:',
};

/** A failure whose description is safe to log: never a token, whatever the failing layer says. */
class StepFailure extends Error {}

async function step<T>(work: () => Promise<T>, description: string): Promise<T> {
  try {
    return await work();
  } catch {
    throw new StepFailure(description);
  }
}

function describeFailure(failure: unknown): string {
  if (failure instanceof StepFailure || failure instanceof MobileApiError) return failure.message;
  return 'unexpected failure';
}

/**
 * Forgets the stored credentials, tells the enterprise server, and forgets the session token once
 * the server has answered. Never rejects: the caller opens the sign-in screen whatever happens.
 * "detailed" adds the information lines of the settings page without a tab bar.
 */
export async function signOut(logging: SignOutLogging): Promise<SignOutOutcome> {
  const isDetailed = logging === 'detailed';
  let credentialsRemoved = true;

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
    baseUrl = await settings.read('ent_url');
  } catch {
    // Carried into the server step below: without an address there is nobody to tell.
    baseUrlFailure = new StepFailure('the enterprise server address could not be read');
  }

  let serverStatus: SignOutOutcome['serverStatus'] = null;
  try {
    if (baseUrlFailure) throw baseUrlFailure;
    if (!baseUrl) throw new MobileApiError('no enterprise server is selected');
    if (isDetailed) info('apiurl for logging out', `${baseUrl}api/mobile/logout`);
    const sessionToken = await step(
      () => settings.read('token'),
      'the session token could not be read',
    );
    const deviceToken = await step(
      () => PushMessaging.getToken(),
      'the push service gave no device token',
    );
    if (deviceToken === null) throw new StepFailure('the push service gave no device token');
    if (isDetailed) info('logging out with ');
    // logout resolves only for these three statuses; any other is a MobileApiError.
    const status = (await MobileApi.logout(baseUrl, sessionToken, deviceToken)).status as
      200 | 400 | 500;
    if (isDetailed) info(STATUS_LINES[status]);
    await step(() => settings.remove('token'), 'the session token could not be removed');
    serverStatus = status;
  } catch (failure) {
    error('Error sending logout to server:', describeFailure(failure));
  }

  // The server step may fail and the user is still signed out on this phone; not so when the
  // credentials are still stored, and then this line would claim what did not happen.
  if (isDetailed && credentialsRemoved) info('Logout successful!');
  return { credentialsRemoved, serverStatus };
}
