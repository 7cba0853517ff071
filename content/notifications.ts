// The words the phone uses for the app's alert notifications: the channel Android lists in its
// notification settings (app.config.ts gives them to the native project) and the Settings tab's
// account of what its switch does and does not stop.

/** The notification channel Firebase shows alerts in while the app is not in front. */
export const ALERT_CHANNEL = {
  name: 'Motor alerts',
  description: 'New alerts about your motors from your enterprise server',
} as const;

/** The Settings tab's switch of the app's own handling of pushes. */
export const NOTIFICATIONS_LABEL = 'Notifications';

/**
 * The switch gates what the app itself does with a message; while the app is not in front,
 * Android shows a notification message before any of the app's code runs, so only the channel's
 * own setting silences those.
 */
export const NOTIFICATIONS_SWITCH_NOTE = `When off, the app shows no new-alert message and keeps no record of new alerts. While the app is closed or in the background, Android still shows them in the notification bar: to silence those, turn off "${ALERT_CHANNEL.name}" in the phone's notification settings for Tolvane.`;
