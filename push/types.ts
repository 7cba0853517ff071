// The shape both push adapters (the RN Firebase one and the web build's) hand to the app, so the
// handlers never depend on which of them is in the bundle.

/** A received push message: only the fields the app uses. Any of them may be missing. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data?: { [key: string]: string | object } | null;
}

/** The push service's answer to a notification-permission request (RN Firebase's numbering). */
export type AuthorizationStatusValue = -1 | 0 | 1 | 2 | 3;

export type ForegroundListener = (message: PushMessage) => unknown;
export type BackgroundHandler = (message: PushMessage) => Promise<unknown>;

export interface PushMessagingService {
  /** This installation's device token, or null when the service has none. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<AuthorizationStatusValue>;
  /** Calls the listener for each message arriving while the app is in the foreground. */
  onMessage(listener: ForegroundListener): () => void;
  /** There is one background handler; setting it again replaces it. */
  setBackgroundMessageHandler(handler: BackgroundHandler): void;
  /** The message whose notification opened the app from a quit state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}
