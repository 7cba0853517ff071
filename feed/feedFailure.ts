// Why the feed could not show what the server holds, in a form the screen can say in a few words.
// A failure is never shown as an empty feed: "No alerts available" is only ever the server's own
// answer of an empty page.
import { MobileApiError } from '../api/mobileApi';

export type FeedFailure =
  /** The request could not be sent, or no answer of the server's came back. */
  | { reason: 'offline' }
  /** The request ran past its time limit. */
  | { reason: 'timeout' }
  /** An answer came, but not one the app can read: too large, not JSON, not a list. */
  | { reason: 'unreadable' }
  /** An answer with a status that is no page: 400, 500 after a renewal, 503 and the like. */
  | { reason: 'serverError'; status: number }
  /** The server sent the request to another address, which the app does not follow. */
  | { reason: 'redirected' }
  /** The stored enterprise address is one the app refuses to send anything to. */
  | { reason: 'unusableAddress' }
  /** A renewal was tried and stored no new session token. */
  | { reason: 'renewalFailed' }
  /** No enterprise, agent ID or session token is stored. */
  | { reason: 'noSession' }
  /** The stored sign-in could not be read (a damaged protected value, a failing store). */
  | { reason: 'storage' }
  /** The user signed out: the list of that session is gone. */
  | { reason: 'signedOut' };

/** A fetch's failure, told apart by what the user can do about it. */
export function classifyFailure(failure: unknown): FeedFailure {
  if (!(failure instanceof MobileApiError)) return { reason: 'storage' };
  const { failure: api } = failure;
  switch (api.kind) {
    case 'notSent':
      return { reason: 'offline' };
    case 'timeout':
      return { reason: 'timeout' };
    case 'unreadable':
      return { reason: 'unreadable' };
    case 'status':
    case 'redirectLoop':
      return { reason: 'serverError', status: api.status };
    case 'redirectedElsewhere':
      return { reason: 'redirected' };
    case 'unusableAddress':
      return { reason: 'unusableAddress' };
    case 'noServer':
      return { reason: 'noSession' };
    // A stored value of the sign-in (an agent ID kept from before) that cannot be sent: only a
    // new sign-in replaces it.
    case 'unsendable':
      return { reason: 'storage' };
  }
}

/** The failures that only a new sign-in mends: the screen offers one. */
export function needsSignIn(failure: FeedFailure): boolean {
  return (
    failure.reason === 'renewalFailed' ||
    failure.reason === 'noSession' ||
    failure.reason === 'storage' ||
    failure.reason === 'signedOut'
  );
}

/** The failures that only choosing the enterprise again mends: the screen offers that. */
export function needsEnterpriseChoice(failure: FeedFailure): boolean {
  return failure.reason === 'unusableAddress';
}

/** Why, in one short sentence. */
export function failureReasonText(failure: FeedFailure): string {
  switch (failure.reason) {
    case 'offline':
      return 'There is no connection to the server.';
    case 'timeout':
      return 'The server did not answer in time.';
    case 'unreadable':
      return "The server's answer could not be read.";
    case 'serverError':
      return `The server answered with an error (status ${failure.status}).`;
    case 'redirected':
      return 'The server sent the request to another address.';
    case 'unusableAddress':
      return 'The enterprise address stored on this phone cannot be used.';
    case 'renewalFailed':
      return 'The session could not be renewed.';
    case 'noSession':
      return 'No sign-in is stored on this phone.';
    case 'storage':
      return 'The sign-in stored on this phone could not be read.';
    case 'signedOut':
      return 'You have signed out.';
  }
}

/** The feed's own words about its failures, one place for the screen and its tests. */
export const FEED_TEXTS = {
  notLoaded: 'The alerts could not be loaded.',
  notRefreshed: 'The alerts could not be refreshed.',
  lastLoaded: (time: string) => `Showing the alerts last loaded ${time}.`,
  howToRetry: 'Pull down to refresh, or press Retry.',
  howToSignIn: 'Sign in again, or press Retry.',
  howToChooseEnterprise: 'Choose the enterprise again.',
  pageNotLoaded: 'More alerts could not be loaded.',
  pressToRetry: 'Press here to try again.',
  retry: 'Retry',
  signIn: 'Sign in',
  chooseEnterprise: 'Choose enterprise',
  empty: 'No alerts available',
} as const;

/** What to do next, for the panel and the line above the rows. */
export function howToRetryText(failure: FeedFailure): string {
  if (needsEnterpriseChoice(failure)) return FEED_TEXTS.howToChooseEnterprise;
  return needsSignIn(failure) ? FEED_TEXTS.howToSignIn : FEED_TEXTS.howToRetry;
}
