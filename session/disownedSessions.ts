// Server sessions that this phone has let go of without the server being told: a renewal answered
// after a sign-out opened one. Each is logged out, and the next sign-in's device registration
// waits for that: the logout names this device in its "Token" header, so a logout that came after
// the next user's registration would end that registration instead.
import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { MobileApi } from '../api/mobileApi';
import { devicePush } from './devicePush';

let allEnded: Promise<void> = Promise.resolve();

/**
 * Holds the next device registration until `work` (which may end a disowned session) is done.
 * `work` never rejects.
 */
export function holdRegistrationFor(work: Promise<unknown>): void {
  const before = allEnded;
  allEnded = Promise.all([before, work]).then(() => undefined);
}

/** Resolves once every disowned session known so far has been logged out, or tried. */
export function disownedSessionsEnded(): Promise<void> {
  return allEnded;
}

/**
 * Logs out a session the server opened after this phone stopped keeping it, at the server that
 * opened it. Never rejects; nothing of it is shown, since the user has already signed out.
 */
export async function logOutDisownedSession(baseUrl: string, sessionToken: string): Promise<void> {
  try {
    let deviceToken: string | null = null;
    try {
      deviceToken = await devicePush().askDeviceToken();
    } catch {
      // The session is still worth ending without the device's name.
    }
    const outcome = await MobileApi.logout(baseUrl, sessionToken, deviceToken ?? '');
    info('Logged out a session opened after the sign-out:', outcome.status);
  } catch (failure) {
    error('Error logging out a session opened after the sign-out:', describeFailure(failure));
  }
}
