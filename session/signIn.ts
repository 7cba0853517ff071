// The start-up credential check and the sign-in procedure. Neither draws anything: the sign-in
// screen hands in what they may change on it, so both run (and are tested) without a view.
import { describeFailure } from '../lib/describeFailure';
import { error, info } from '../lib/log';
import { showDialog } from '../lib/dialog';
import { readChosenEnterprise } from '../enterprise/enterpriseSelection';
import { readSignInDetails } from './credentials';
import { devicePush } from './devicePush';
import { disownedSessionsEnded } from './disownedSessions';
import { hasKeptAlerts } from './keptAlerts';
import { currentSession, isSessionCurrent, isSignedIn, markSignedIn } from './sessionState';
import { MobileApi, MobileApiError } from '../api/mobileApi';
import { baseUrlProblem } from '../config/baseUrl';
import {
  writeEachWithoutWaiting,
  writeWithoutWaiting,
  type FailedWrite,
} from '../storage/pendingWrite';
import { settings, type SettingKey } from '../storage/settings';
import { isStorageFull } from '../storage/storageFull';

/** The paths a sign-in may open. */
export type SignInTarget = '/enterpriseFind' | '(tabs)/Settings' | '(tabs)/Alert';

/** What the start-up check and the sign-in procedure may change on the sign-in screen. */
export interface SignInScreen {
  /** The Login button is disabled and shows its indicator. */
  setBusy(isBusy: boolean): void;
  /** The fields and the button give way to the busy overlay. */
  setSigningIn(isSigningIn: boolean): void;
  /** Empties the user name and password fields. */
  clearFields(): void;
  open(path: SignInTarget): void;
  /**
   * The server at the stored address does not offer this app's sign-in: the screen offers a way
   * to the enterprise selection, naming the host the sign-in went to (null when it has none to
   * show). The offer goes when the next attempt begins.
   */
  offerEnterpriseChoice(host: string | null): void;
  /**
   * The start-up sign-in could not reach the server, and the alerts of this user's last session
   * are kept on the phone: the screen offers to show them. The offer goes when the next attempt
   * begins.
   */
  offerKeptAlerts?(): void;
}

/** The title of every dialog that says a sign-in attempt did not go ahead. */
export const LOGIN_FAILED_TITLE = 'Login Failed';
/** What "Login Failed" says when the server turned the user name and password down. */
export const WRONG_PASSWORD = 'Incorrect username or password';
/** The log line of an accepted sign-in. */
export const SIGNED_IN_LINE = 'Login successful!';
/** The log line of the start-up check's read of the stored password (never the password itself). */
export const PASSWORD_READ_LINE = 'gpassword_ from storage';

/** Said when the typed user name and password could not be stored: nothing is sent then. */
export const CREDENTIALS_NOT_STORED =
  'The username and password could not be saved on this device, so the sign-in was not sent. Free up some storage space, then try again.';

/** What each write of the Login button is called when it fails. */
const TYPED_VALUE_NAMES: Readonly<Partial<Record<SettingKey, string>>> = {
  user: 'username',
  pass: 'password',
  notificationsEnabled: 'notifications setting',
};

/**
 * What "Login Failed" says when the Login button's writes failed: the values that could not be
 * stored, by name, and what would help. A missing user name or password is why nothing was sent;
 * the notifications setting is named alone only when it was the one write that failed.
 */
export function typedValuesNotStoredMessage(failed: readonly FailedWrite[]): string {
  const credentials = failed.filter(({ key }) => key === 'user' || key === 'pass');
  const named = credentials.length > 0 ? credentials : failed;
  const names = named.map(({ key }) => TYPED_VALUE_NAMES[key] ?? key);
  const what = names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names[0];
  const isFull = named.some(({ failure }) => isStorageFull(failure));
  return (
    `The ${what} could not be saved on this device, so the sign-in was not sent. ` +
    (isFull ? 'Free up some storage space, then try again.' : 'Please try again.')
  );
}

/** Said when the session of a successful sign-in could not be stored. */
export const SESSION_NOT_STORED = {
  title: 'Sign-in Not Saved',
  message:
    'The sign-in could not be saved on this device, so alerts and notifications will not work. Free up some storage space, then sign out and sign in again.',
  messageForOtherFaults:
    'The sign-in could not be saved on this device, so alerts and notifications will not work. Please sign out and sign in again.',
};

/** Said when the auth request ran past its time limit: the server may well be there. */
export const SIGN_IN_TIMED_OUT =
  'The server did not answer in time. Please check the connection and try again.';

/**
 * The statuses with which a server says that it has no such operation at that address: the
 * enterprise chosen is not this app's server (or not where the code put it), and trying again
 * later will not change that.
 */
const NOT_OFFERED_STATUSES: ReadonlySet<number> = new Set([404, 405, 410]);

/** A failure that says the server was not reached or did not answer: no verdict on the sign-in. */
export function isServerOutOfReach(failure: unknown): boolean {
  return (
    failure instanceof MobileApiError &&
    (failure.failure.kind === 'notSent' || failure.failure.kind === 'timeout')
  );
}

/** The server turned the user name and password down. */
export function isCredentialRefusal(failure: unknown): boolean {
  return (
    failure instanceof MobileApiError &&
    failure.status !== undefined &&
    DECLINING_STATUSES.has(failure.status)
  );
}

export function isSignInNotOffered(failure: unknown): boolean {
  return (
    failure instanceof MobileApiError &&
    failure.status !== undefined &&
    NOT_OFFERED_STATUSES.has(failure.status)
  );
}

/**
 * Why a stored enterprise base URL cannot be used, or undefined when it can (or none is stored).
 * A damaged text would fail every sign-in as an unreachable server, and could send the user name
 * and password somewhere else: it counts as no enterprise chosen.
 */
function storedBaseUrlProblem(baseUrl: string | null): string | undefined {
  return baseUrl ? baseUrlProblem(baseUrl) : undefined;
}

/** The statuses with which a server turns down the user name and password themselves. */
export const DECLINING_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);

/**
 * What the "Login Failed" dialog says of a failed attempt. Only a server that turned the
 * credentials down calls them incorrect: after a time-out, an unreachable server or an answer
 * that cannot be used, a user told so would doubt a password that may be right.
 */
export function signInFailureMessage(failure: unknown): string {
  if (!(failure instanceof MobileApiError)) return 'The sign-in could not be sent to the server.';
  const cause = failure.failure;
  switch (cause.kind) {
    case 'timeout':
      return SIGN_IN_TIMED_OUT;
    case 'notSent':
      return 'The server could not be reached. Please check the connection and try again.';
    case 'redirectedElsewhere':
      // The server did answer, but with another address to send the user name and password to.
      return cause.host === undefined
        ? 'The server sent the sign-in to another address.'
        : `The server sent the sign-in to another address (${cause.host}).`;
    case 'noServer':
    case 'unusableAddress':
    case 'unsendable':
      return 'The sign-in could not be sent to the server.';
    case 'unreadable':
    case 'status':
    case 'redirectLoop':
      return statusFailureMessage(cause.status);
  }
}

function statusFailureMessage(status: number): string {
  if (DECLINING_STATUSES.has(status)) return WRONG_PASSWORD;
  if (NOT_OFFERED_STATUSES.has(status)) {
    return `The server at this address does not offer the sign-in of this app (status ${status}). Check that the right enterprise is chosen.`;
  }
  if (status >= 200 && status <= 299) {
    return "The server's answer could not be read. Please try again later.";
  }
  // Some servers answer wrong credentials with a 500 (the demo server's messages operation uses
  // it as its general refusal), so a 5xx may be either: say both.
  if (status >= 500 && status <= 599) {
    return `The server did not accept the sign-in (status ${status}). Check the username and password, or try again later.`;
  }
  return `The server could not sign you in (status ${status}). Please try again later.`;
}

/**
 * Sign-in screens with an attempt under way. Two presses of Login can both land before the
 * screen has drawn its busy state; each would send its own auth request, and the first session
 * would never be closed.
 */
const attemptsUnderWay = new WeakSet<SignInScreen>();

/** The first value is left off the line when nothing is stored, so the line reads as its fixed text alone. */
function infoWithStored(text: string, value: string | null): void {
  if (value === null) info(text);
  else info(text, value);
}

/**
 * Runs when a sign-in screen is first shown: permissions first (so the system dialogs are answered
 * before anything is read), then the stored credentials decide between signing in at once, opening
 * the enterprise selection and waiting for input. Never fails to its caller.
 */
export async function getStorageAuth(screen: SignInScreen): Promise<void> {
  screen.setBusy(true);
  try {
    await devicePush().requestPermission();
    const { baseUrl, userName, password } = await readSignInDetails();
    const problem = storedBaseUrlProblem(baseUrl);
    // An unusable text may hold anything, credentials included: the line keeps its fixed text.
    infoWithStored('ent_url from storage', problem === undefined ? baseUrl : null);
    infoWithStored('user_ from storage', userName);
    info(PASSWORD_READ_LINE);
    if (problem !== undefined) {
      error('Stored enterprise address is not usable:', problem);
      screen.open('/enterpriseFind');
    } else if (baseUrl && userName && password) {
      // Not awaited: it turns the busy flag on before its first wait, and the busy flag must be
      // off again (below) while it runs; the signing-in flag keeps the button out of view.
      void loginUser(screen);
    } else if (!baseUrl) {
      screen.open('/enterpriseFind');
    }
  } catch (failure) {
    error('Error reading stored credentials:', describeFailure(failure));
  } finally {
    screen.setBusy(false);
  }
}

/**
 * The Login button: stores what was typed and starts the sign-in procedure, or refuses an empty
 * user name or password. Returns at once.
 */
export function submitSignIn(
  userNameText: string,
  passwordText: string,
  screen: SignInScreen,
): void {
  // A second press of an attempt under way: the first one's values are the ones being sent.
  if (attemptsUnderWay.has(screen)) return;
  // Blanks inside a password are deliberate; around a user name they are a typing slip.
  const userName = userNameText.trim();
  if (userName === '' || passwordText === '') {
    error('Username or password cannot be empty.');
    showDialog(LOGIN_FAILED_TITLE, 'Username or password cannot be empty.');
    return;
  }
  // Not awaited: the store completes these before the sign-in procedure's reads, issued after.
  // The sign-in procedure tells the user when they fail: it would otherwise find nothing stored,
  // or the values of an earlier attempt, and send those.
  const typedWrites = writeEachWithoutWaiting([
    ['user', userName],
    ['pass', passwordText],
    ['notificationsEnabled', true],
  ]);
  void loginUser(screen, typedWrites);
}

/**
 * Signs in with the stored enterprise base URL, user name and password. Both roads into it (the
 * Login button and the start-up check) have stored them first; the Login button hands in the
 * writes of its that failed. Never fails to its caller.
 */
export async function loginUser(
  screen: SignInScreen,
  typedWrites?: Promise<FailedWrite[]>,
): Promise<void> {
  if (attemptsUnderWay.has(screen)) return;
  attemptsUnderWay.add(screen);
  screen.setSigningIn(true);
  screen.setBusy(true);
  try {
    await attemptSignIn(screen, typedWrites);
  } finally {
    attemptsUnderWay.delete(screen);
    screen.setSigningIn(false);
  }
}

async function attemptSignIn(
  screen: SignInScreen,
  typedWrites?: Promise<FailedWrite[]>,
): Promise<void> {
  let baseUrl: string | null;
  let userName: string | null;
  let password: string | null;
  // Settled by the time the reads below would be answered, as the writes were issued before them.
  const failedWrites = typedWrites === undefined ? [] : await typedWrites;
  if (failedWrites.length > 0) {
    showDialog(LOGIN_FAILED_TITLE, typedValuesNotStoredMessage(failedWrites));
    screen.setBusy(false);
    return;
  }
  try {
    baseUrl = await readChosenEnterprise();
    const problem = storedBaseUrlProblem(baseUrl);
    if (problem !== undefined) error('Stored enterprise address is not usable:', problem);
    if (!baseUrl || problem !== undefined) {
      screen.open('/enterpriseFind');
      screen.setBusy(false);
      return;
    }
    info('setting the ws url to', baseUrl);
    userName = await settings.get('user');
    password = await settings.get('pass');
  } catch (failure) {
    // Nothing was sent, so the user name and password are not in question; but the user pressed
    // Login and must learn that nothing happened.
    error('Error logging in:', describeFailure(failure));
    showDialog(
      LOGIN_FAILED_TITLE,
      'The stored sign-in details could not be read. Please try again.',
    );
    screen.setBusy(false);
    return;
  }
  infoWithStored('logging in', userName);
  if (!userName || !password) {
    screen.setBusy(false);
    return;
  }

  info('loginUser', baseUrl);
  info('logging into');
  try {
    const outcome = await MobileApi.auth(baseUrl, userName, password);
    switch (outcome.kind) {
      case 'ok':
        completeSignIn(screen, baseUrl, userName, outcome);
        break;
      case 'declined':
        error('Login failed. Status code:', outcome.status);
        screen.setBusy(false);
        break;
    }
  } catch (failure) {
    error('Error logging in:', describeFailure(failure));
    showDialog(LOGIN_FAILED_TITLE, signInFailureMessage(failure));
    if (isSignInNotOffered(failure)) screen.offerEnterpriseChoice(hostOf(baseUrl));
    // Only the start-up road: the user who typed a sign-in wants that sign-in, not old alerts.
    if (typedWrites === undefined && isServerOutOfReach(failure)) offerKeptAlerts(screen);
    screen.setBusy(false);
  }
}

function offerKeptAlerts(screen: SignInScreen): void {
  void hasKeptAlerts().then((isKept) => {
    // Not once a sign-out has begun, nor over an attempt begun since.
    if (isKept && isSignedIn() && !attemptsUnderWay.has(screen)) screen.offerKeptAlerts?.();
  });
}

/** The host (name and port) of a usable base URL, for the user to check; null when it has none. */
function hostOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).host || null;
  } catch {
    return null;
  }
}

function completeSignIn(
  screen: SignInScreen,
  baseUrl: string,
  userName: string,
  { token, agentId }: { token: string; agentId: string },
): void {
  screen.clearFields();
  acceptSession(baseUrl, userName, { token, agentId });
  screen.setBusy(false);
  // A tapped notification asked for the feed: the tab layout opens on the Alert tab instead.
  const session = currentSession();
  const push = devicePush();
  push.whenNotificationTapKnown(() => {
    if (!isSessionCurrent(session)) return;
    screen.open(push.takeNotificationTap() ? '(tabs)/Alert' : '(tabs)/Settings');
  });
}

/**
 * What every sign-in the server accepted does, whichever screen is shown: stores the session,
 * marks it in force and starts the device registration.
 */
export function acceptSession(
  baseUrl: string,
  userName: string,
  { token, agentId }: { token: string; agentId: string },
): void {
  info('success login');
  info('sessionToken from server');
  info('agent id from server', agentId);
  void writeWithoutWaiting(
    [
      ['token', token],
      ['agent_id', agentId],
    ],
    SESSION_NOT_STORED,
  );
  markSignedIn();
  info(SIGNED_IN_LINE);
  // Issued after the token write, so its read of "token" sees the new session; and after the
  // logout of any session a sign-out disowned, which names this device too and would otherwise
  // end the registration made here. A sign-out meanwhile leaves nothing to register.
  const session = currentSession();
  void disownedSessionsEnded().then(() => {
    if (isSessionCurrent(session)) return devicePush().getDeviceToken(baseUrl, userName);
  });
}
