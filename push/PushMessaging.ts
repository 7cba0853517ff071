import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessagingService } from './types';

export { AuthorizationStatus };
export type { PushMessage } from './types';

/**
 * The app's one door to Firebase Cloud Messaging. The messaging instance is asked for on each call
 * rather than at import, so importing this module never touches the native side (the entry file
 * imports it before anything else has started).
 */
export const PushMessaging: PushMessagingService = {
  async getToken() {
    const token = await getToken(getMessaging());
    return typeof token === 'string' && token !== '' ? token : null;
  },
  deleteToken: () => deleteToken(getMessaging()),
  requestPermission: () => requestPermission(getMessaging()),
  onMessage: (listener) => onMessage(getMessaging(), listener),
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(getMessaging(), handler),
  getInitialNotification: () => getInitialNotification(getMessaging()),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(getMessaging(), listener),
};
