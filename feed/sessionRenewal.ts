import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { MobileApi } from '../session/mobileApi';
import { settings } from '../session/settings';

/** A failure's text for a log line. Our own errors are written to be safe to log. */
export function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Replaces the stored session token by a fresh one from the stored user name and password.
 * Completes in every case; the caller tries again whatever happened, and a retry that finds no
 * token stops at its own credentials check.
 */
export async function handleSessionRenewal(): Promise<void> {
  try {
    info('Deleting old session...');
    // The old token goes first, so that no fetch issued from here on sends a token the server
    // has already refused.
    await settings.remove('token');
    const baseUrl = await settings.read('ent_url');
    const userName = await settings.read('user');
    const password = await settings.read('pass');
    if (!baseUrl || !userName || !password) {
      error('Missing session details for renewal.');
      return;
    }
    info('Renewing session with:');
    const result = await MobileApi.auth(baseUrl, userName, password);
    if (result.status === 200) {
      // A 200 without a token would otherwise store a token that cannot work and call it success.
      if (result.token === undefined) throw new Error('the sign-in answer holds no session token');
      info('Session renewed successfully. New token:');
      await settings.write('token', result.token);
    } else {
      error('Failed to renew session. Status code:', result.status);
      showDialog('Session Renewal Failed', 'Please log in again.');
    }
  } catch (failure) {
    error('Error renewing session:', describeFailure(failure));
    showDialog('Session Renewal Error', 'An error occurred while renewing the session.');
  }
}
