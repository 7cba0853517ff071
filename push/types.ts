// The shape both push adapters (the RN Firebase one and the web build's) hand to the app, so the
// handlers never depend on which of them is in the bundle. The push record and the demo server's
// push channel take the same shape: this file imports nothing, so the server (plain node) can too.

/**
 * A received push message: only the fields the app uses. Any of them may be missing, and RN
 * Firebase types a data value as a text or an object.
 */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data?: { [key: string]: string | object } | null;
}

/** A push message as a sender builds it: every part present, and only texts in the data map. */
export type SentPushMessage = {
  [Part in keyof PushMessage]-?: Part extends 'data'
    ? Record<string, string>
    : Required<NonNullable<PushMessage[Part]>>;
};

/** The push service's answer to a notification-permission request (RN Firebase's numbering). */
export type AuthorizationStatusValue = -1 | 0 | 1 | 2 | 3;

export type ForegroundListener = (message: PushMessage) => unknown;
export type BackgroundHandler = (message: PushMessage) => Promise<unknown>;

export interface PushMessagingService {
  /** This installation's device token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /**
   * Gives this installation's device token up, so that nothing more is delivered to it; the next
   * getToken makes a new one. On the phone this needs the push service's servers and can fail.
   */
  deleteToken(): Promise<void>;
  requestPermission(): Promise<AuthorizationStatusValue>;
  /** Calls the listener for each message arriving while the app is in the foreground. */
  onMessage(listener: ForegroundListener): () => void;
  /** There is one background handler; setting it again replaces it. */
  setBackgroundMessageHandler(handler: BackgroundHandler): void;
  /** The message whose notification opened the app from a quit state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * Calls the listener for each notification tapped while the app was running in the background,
   * as the tap brings it to the front; gives back the removal that ends the calls.
   */
  onNotificationOpenedApp(listener: ForegroundListener): () => void;
}
