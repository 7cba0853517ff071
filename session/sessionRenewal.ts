import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { readSignInDetails } from './credentials';
import { MobileApi } from '../api/mobileApi';
import { settings } from '../storage/settings';
import { currentSession, isSessionCurrent, onSessionChange } from './sessionState';
import { holdRegistrationFor, logOutDisownedSession } from './disownedSessions';

/** The renewal's log lines: a session renewed, and each way of not renewing one. */
export const RENEWAL_LINES = {
  renewed: 'Session renewed successfully. New token:',
  declined: 'Failed to renew session. Status code:',
  failed: 'Error renewing session:',
  missingDetails: 'Missing session details for renewal.',
} as const;

/** "renewed": a new session token is stored; "failed": none is, and only a sign-in brings one. */
export type RenewalOutcome = 'renewed' | 'failed';

// The renewal under way, with the session it renews. One at a time: two feed answers of 500 in a
// row would otherwise sign in twice, and the second would remove the token the first had stored.
let underWay: { session: number; done: Promise<RenewalOutcome> } | null = null;

// The session whose last renewal stored no token. Its fetches find none, so a retry of them must
// renew again first: the server may be back, and the stored sign-in is what a renewal uses.
let failedSession: number | null = null;

// A sign-out or a new sign-in disowns the renewal of the session before it: work of the new
// session neither joins it nor waits for it.
// A renewal so disowned may still be answered with a new session: the next registration waits
// until that one has been logged out.
onSessionChange(() => {
  if (underWay !== null) holdRegistrationFor(underWay.done);
  underWay = null;
  failedSession = null;
});

const ENDED = 'Dropped a session renewal: the session it renewed has ended';

async function renew(session: number): Promise<RenewalOutcome> {
  try {
    info('Deleting old session...');
    // The old token goes first, so that no fetch issued from here on sends a token the server
    // has already refused; fetches wait for this renewal (`renewalSettled`) instead.
    await settings.remove('token');
    const { baseUrl, userName, password } = await readSignInDetails();
    // After a sign-out these may already be the next user's: they are not this session's to use.
    if (!isSessionCurrent(session)) {
      info(ENDED);
      return 'failed';
    }
    if (!baseUrl || !userName || !password) {
      error(RENEWAL_LINES.missingDetails);
      return 'failed';
    }
    info('Renewing session with:');
    const outcome = await MobileApi.auth(baseUrl, userName, password);
    if (!isSessionCurrent(session)) {
      // The server has opened a session that this phone no longer keeps; its token is not
      // stored, so nothing of the signed-out user acts with it, and the server is told to end it.
      info(ENDED);
      if (outcome.kind === 'ok') await logOutDisownedSession(baseUrl, outcome.token);
      return 'failed';
    }
    switch (outcome.kind) {
      case 'ok':
        info(RENEWAL_LINES.renewed);
        // The agent ID stays as sign-in stored it.
        await settings.set('token', outcome.token);
        return 'renewed';
      case 'declined':
        error(RENEWAL_LINES.declined, outcome.status);
        showDialog('Session Renewal Failed', 'Please log in again.');
        return 'failed';
    }
  } catch (failure) {
    if (!isSessionCurrent(session)) {
      info(ENDED);
      return 'failed';
    }
    error(RENEWAL_LINES.failed, describeFailure(failure));
    showDialog('Session Renewal Error', 'An error occurred while renewing the session.');
    return 'failed';
  }
}

/**
 * Replaces the stored session token by a fresh one from the stored user name and password, or
 * joins the renewal of this session already under way. Never rejects; a renewal whose session
 * ends before it is done (a sign-out) stores nothing and shows nothing.
 */
export function handleSessionRenewal(): Promise<RenewalOutcome> {
  const session = currentSession();
  // Stryker disable next-line ConditionalExpression: a session change drops `underWay` (above), so a renewal under way is always of the session in force
  if (underWay !== null && underWay.session === session) return underWay.done;
  const done = renew(session).then((outcome) => {
    if (underWay?.done === done) underWay = null;
    if (isSessionCurrent(session)) failedSession = outcome === 'failed' ? session : null;
    return outcome;
  });
  underWay = { session, done };
  return done;
}

/**
 * Before a retry the user asked for: when the last renewal of this session stored no token, renews
 * again from the stored sign-in. Started and not waited for; the retried fetch waits for it
 * (`renewalSettled`) and then finds the new token, or none if this renewal fails too.
 */
export function renewAfterFailedRenewal(): void {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a session change drops `failedSession` and only the session in force sets it, so once set it is the current one; the comparison is a second line of defence
  if (failedSession !== null && failedSession === currentSession()) void handleSessionRenewal();
}

/**
 * Whether a renewal of the current session is under way: it has removed the old session token
 * and not yet stored the new one, and the session goes on meanwhile.
 */
export function isRenewalUnderWay(): boolean {
  return underWay !== null && underWay.session === currentSession();
}

/**
 * Resolves once no renewal of the current session is under way. A fetch waits for it before it
 * reads the session token: the renewal has removed the old one and is about to store a new one.
 */
export async function renewalSettled(): Promise<void> {
  const running = underWay;
  // Stryker disable next-line ConditionalExpression: a session change drops `underWay`, so its session is the current one whenever it is set
  if (running !== null && running.session === currentSession()) await running.done;
}
