// Opening the app from a quit state by tapping a notification, as Android hands it over.
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { markSignedIn } from '../../session/sessionState';

import { messaging } from './standIns';

/**
 * The next question for the initial notification gets `message`, later ones what the stand-in
 * is set to (nothing, unless a test says otherwise): the native module gives each message that
 * opened the app once per process
 * (NativeRNFBTurboMessaging.java:174-215, remembered by ID at :190 and :202).
 */
export function openedByNotification(message: RemoteMessage): void {
  messaging.getInitialNotification.mockImplementationOnce(() => Promise.resolve(message));
}

/**
 * A new process of the app, as after the phone ended the old one: it starts signed in (a cold
 * start with stored credentials is the user's), and nothing the old process had under way acts
 * on it. Jest keeps the app's modules from one render to the next, so the tests start it anew.
 */
export function startNewProcess(): void {
  markSignedIn();
}
