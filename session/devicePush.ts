// What a session's life asks of the push side: the permissions asked at the start-up check,
// whether a tapped notification asked for the feed, the device registration after a sign-in, the
// device token a logout names, and its give-up after a sign-out. push/ follows the session (its
// handlers and its token work read the session's state), so push/ sits above session/: it hands
// these in as the app starts (push/connectSession.ts, loaded first by the app's entry), and
// session/ calls them without importing push/.

export interface DevicePush {
  /** Asks for the notification and runtime permissions; only logs the answers. Never fails. */
  requestPermission(): Promise<void>;
  /** Calls `then` once it is known whether a notification opened the app. */
  whenNotificationTapKnown(then: () => void): void;
  /** Whether a tapped notification waits for an answer; the one who takes it answers it. */
  takeNotificationTap(): boolean;
  /** Registers this installation's device token with the server for the user. Never fails. */
  getDeviceToken(baseUrl: string, userName: string): Promise<void>;
  /** This installation's device token, or null when the push service has none. */
  askDeviceToken(): Promise<string | null>;
  /** Gives the device token up, so nothing more is delivered for the user. Returns at once. */
  releaseDeviceToken(): void;
}

let connected: DevicePush | null = null;

/** Called once by the push side as the app starts; a later call replaces the earlier one. */
export function connectDevicePush(push: DevicePush): void {
  connected = push;
}

/**
 * The push side the app started with. Without one a sign-in would never register the device and
 * a sign-out would leave it registered: that is a fault of the app's wiring, so it throws.
 */
export function devicePush(): DevicePush {
  if (connected === null) throw new Error('The push side is not connected to the session.');
  return connected;
}
