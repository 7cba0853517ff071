// What the app says while it shows the alerts kept on the phone without a server.
export const OFFLINE_TEXTS = {
  /** The sign-in screen's offer, shown when the start-up sign-in found no server. */
  offer: 'Show the alerts last loaded',
  offerHint: 'Opens the alerts kept on this phone while the app keeps trying to sign in',
  /** The Alert tab's line over the kept rows. */
  line: 'Offline: the server could not be reached. The app keeps trying to sign in.',
  signInNow: 'Try now',
  signInNowHint: 'Tries to sign in again at once',
  /** The Alert tab with no kept rows to show for the switch as it stands. */
  nothingKept: 'No alerts are kept on this phone for this view.',
} as const;
