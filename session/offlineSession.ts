// Reading the alerts kept on the phone while the server cannot be reached, and signing in again by
// itself meanwhile. Only the start-up sign-in of a user who has signed in before leads here (the
// sign-in screen offers it), and the session this runs under is the one that user already holds:
// no sign-out has begun, so the signed-in screens may stand, and what the push gate allows still
// goes by the stored session token alone. Nothing here marks a sign-in as accepted until the
// server has accepted one.
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { MobileApi } from '../api/mobileApi';
import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { readSignInDetails } from './credentials';
import { isSignedIn, onSessionChange } from './sessionState';
import {
  acceptSession,
  isCredentialRefusal,
  LOGIN_FAILED_TITLE,
  signInFailureMessage,
} from './signIn';

/**
 * When the next sign-in is tried: 5 s after entering (a signal that comes back as the user walks
 * out of a basement is found soon), each wait twice the last, never more than 2 min (a phone out
 * of reach for an hour sends about 30 small requests, not hundreds). Coming back to the
 * foreground tries at once: that is when the user looks.
 */
export const SIGN_IN_AGAIN_BACKOFF = { firstMs: 5_000, factor: 2, capMs: 120_000 } as const;

/** How the offline state ends for the screens: signed in (the feed loads) or back to sign-in. */
export type OfflineEnd = 'signedIn' | 'refused' | 'signedOut';

interface OfflineRun {
  delayMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  isAttemptUnderWay: boolean;
  onEnd: (end: OfflineEnd) => void;
  stopFollowing: () => void;
}

let run: OfflineRun | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** True while the app shows the kept alerts and signs in again by itself. */
export function isOffline(): boolean {
  return run !== null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useIsOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, isOffline);
}

function end(ended: OfflineRun, how: OfflineEnd): void {
  if (run !== ended) return;
  run = null;
  // Stryker disable next-line EqualityOperator: a timer left to run out finds the run ended and does nothing (attempt's first check); clearing it only saves that wake-up
  if (ended.timer !== null) clearTimeout(ended.timer);
  ended.stopFollowing();
  notify();
  ended.onEnd(how);
}

function schedule(current: OfflineRun): void {
  if (run !== current) return;
  const delayMs = current.delayMs;
  current.delayMs = Math.min(delayMs * SIGN_IN_AGAIN_BACKOFF.factor, SIGN_IN_AGAIN_BACKOFF.capMs);
  info('Next sign-in attempt in', `${Math.round(delayMs / 1000)} s`);
  current.timer = setTimeout(() => {
    current.timer = null;
    void attempt(current);
  }, delayMs);
}

async function attempt(current: OfflineRun): Promise<void> {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a second line of defence: both callers have checked this already (signInAgainNow itself; the timer is set only after an attempt and cleared by end and by signInAgainNow)
  if (run !== current || current.isAttemptUnderWay) return;
  current.isAttemptUnderWay = true;
  try {
    const { baseUrl, userName, password } = await readSignInDetails();
    if (run !== current) return;
    // Only a sign-out removes these, and it ends this state itself; a damaged store ends it too.
    if (!baseUrl || !userName || !password) {
      end(current, 'refused');
      return;
    }
    info('Signing in again', userName);
    const outcome = await MobileApi.auth(baseUrl, userName, password);
    if (run !== current) return;
    if (outcome.kind === 'ok') {
      acceptSession(baseUrl, userName, outcome);
      end(current, 'signedIn');
      return;
    }
    error('Login failed. Status code:', outcome.status);
  } catch (failure) {
    error('Error logging in:', describeFailure(failure));
    if (run === current && isCredentialRefusal(failure)) {
      end(current, 'refused');
      showDialog(LOGIN_FAILED_TITLE, signInFailureMessage(failure));
      return;
    }
  } finally {
    current.isAttemptUnderWay = false;
  }
  schedule(current);
}

/**
 * Enters the offline state (the caller opens the Alert tab). `onEnd` is told how it ended: after
 * a refusal the refusal dialog has been shown and the caller shows the sign-in screen. Does
 * nothing once a sign-out has begun, or while the state is already entered.
 */
export function enterOffline(onEnd: (end: OfflineEnd) => void): boolean {
  if (run !== null || !isSignedIn()) return false;
  const current: OfflineRun = {
    delayMs: SIGN_IN_AGAIN_BACKOFF.firstMs,
    timer: null,
    isAttemptUnderWay: false,
    onEnd,
    stopFollowing: () => {},
  };
  run = current;
  const stopSession = onSessionChange((isNowSignedIn) => {
    // A sign-out ends it (the sign-out opens the sign-in screen itself); a sign-in accepted
    // elsewhere in the app is the session this state waited for.
    end(current, isNowSignedIn ? 'signedIn' : 'signedOut');
  });
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') signInAgainNow();
  });
  current.stopFollowing = () => {
    stopSession();
    // Stryker disable next-line OptionalChaining: AppState.addEventListener always gives a subscription (react-native/Libraries/AppState/AppState.js:113-127)
    subscription?.remove();
  };
  notify();
  info('Showing the kept alerts offline');
  schedule(current);
  return true;
}

/** Tries the next sign-in at once (the app came to the foreground, or the user asked). */
export function signInAgainNow(): void {
  const current = run;
  if (current === null || current.isAttemptUnderWay) return;
  if (current.timer !== null) clearTimeout(current.timer);
  current.timer = null;
  void attempt(current);
}
