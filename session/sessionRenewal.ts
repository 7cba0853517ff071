import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { readSignInDetails } from './credentials';
import { MobileApi } from '../api/mobileApi';
import { settings } from '../storage/settings';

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
    const { baseUrl, userName, password } = await readSignInDetails();
    if (!baseUrl || !userName || !password) {
      error('Missing session details for renewal.');
      return;
    }
    info('Renewing session with:');
    const outcome = await MobileApi.auth(baseUrl, userName, password);
    switch (outcome.kind) {
      case 'ok':
        info('Session renewed successfully. New token:');
        // The agent ID stays as sign-in stored it.
        await settings.set('token', outcome.token);
        break;
      case 'declined':
        error('Failed to renew session. Status code:', outcome.status);
        showDialog('Session Renewal Failed', 'Please log in again.');
        break;
    }
  } catch (failure) {
    error('Error renewing session:', describeFailure(failure));
    showDialog('Session Renewal Error', 'An error occurred while renewing the session.');
  }
}
