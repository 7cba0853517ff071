import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { AuthorizationStatus, PushMessaging } from './PushMessaging';

/** A release written as one plain decimal number, such as "9", "10" or "8.1" (not "7.1.2"). */
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Whether the camera is all there is to ask for. From release 11 on the notification permission is
 * asked too (a system before 13 has no such runtime permission and answers it as not granted,
 * which is only logged). A release that does not read as one number is treated as a newer one:
 * asking for a permission the system lacks does no harm, while missing one would.
 */
export function asksCameraAlone(release: string): boolean {
  const text = release.trim();
  return PLAIN_DECIMAL.test(text) && Number(text) <= 10;
}

async function requestAll(permissions: Permission[]): Promise<boolean> {
  const results = await PermissionsAndroid.requestMultiple(permissions);
  return permissions.every(
    (permission) => results[permission] === PermissionsAndroid.RESULTS.GRANTED,
  );
}

/**
 * Asks for the push service's notification permission and then the runtime permissions. The
 * answers are only logged: the app goes on the same way whatever they are, so this never fails.
 */
export async function requestPermission(): Promise<void> {
  try {
    const release = String((Platform.constants as { Release?: unknown }).Release);
    info('wanting permissions for version', release);

    const status = await PushMessaging.requestPermission();
    if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
      info('Authorization status:', status);
    }

    info('requesting permissions');
    const { CAMERA, POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;
    if (asksCameraAlone(release)) {
      const isGranted = await requestAll([CAMERA]);
      info(isGranted ? 'CAMERA permission granted.' : 'CAMERA permission DENIED.');
    } else {
      const isGranted = await requestAll([CAMERA, POST_NOTIFICATIONS]);
      info(isGranted ? 'Notification permission granted.' : 'Notification permission DENIED.');
    }
  } catch (failure) {
    error('Error requesting notification permission:', describeFailure(failure));
  }
}
