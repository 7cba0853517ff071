import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { AuthorizationStatus, PushMessaging } from './PushMessaging';

/**
 * The web build has no Android release and no runtime permissions to ask for (the camera asks for
 * itself when the scanner opens); only the push permission is asked and logged. Never fails.
 */
export async function requestPermission(): Promise<void> {
  try {
    const status = await PushMessaging.requestPermission();
    if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
      info('Authorization status:', status);
    }
  } catch (failure) {
    error('Error requesting notification permission:', describeFailure(failure));
  }
}
