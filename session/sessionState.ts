// Whether a user is signed in on this phone, and which session the work under way belongs to.
// "Signed out" runs from the first step of a sign-out to the next successful sign-in: pushes are
// neither shown nor recorded meanwhile, and work started for the session that ended (a feed
// request, a renewal) must not act once it has ended. A new process knows nothing of a sign-in,
// so what it may show goes by the stored session (the push gate reads it); this state only says
// that no sign-out has begun in this process since its start or its last sign-in.
import { onRemovedElsewhere } from '../storage/protectedStore';

/** Where a change came from: this page, or (in the web build) another tab of the app. */
export type SessionChangeOrigin = 'here' | 'elsewhere';

type Listener = (isSignedIn: boolean, origin: SessionChangeOrigin) => void;

let generation = 0;
let signedIn = true;
let hasSignedInHere = false;
const listeners = new Set<Listener>();

/** A number that changes at every sign-out and sign-in: work compares it to tell its session. */
export function currentSession(): number {
  return generation;
}

export function isSignedIn(): boolean {
  return signedIn;
}

/** True while `session` (from `currentSession()`) is still the one in force. */
export function isSessionCurrent(session: number): boolean {
  return session === generation;
}

/**
 * Whether a sign-in the server accepted began the session in force in this process. False at
 * start: a session held then is known only from what is stored.
 */
export function isSignInAcceptedHere(): boolean {
  return hasSignedInHere;
}

function change(isNowSignedIn: boolean, origin: SessionChangeOrigin): void {
  // Stryker disable next-line AssignmentOperator: the number is only compared for equality; counting down tells sessions apart just as well
  generation += 1;
  signedIn = isNowSignedIn;
  hasSignedInHere = isNowSignedIn;
  for (const listener of [...listeners]) listener(isNowSignedIn, origin);
}

/** The first step of every sign-out, before anything is removed or sent. */
export function beginSignOut(): void {
  change(false, 'here');
}

/** A sign-in the server accepted. */
export function markSignedIn(): void {
  change(true, 'here');
}

export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Only a sign-out removes the user name or the password. When another tab of the app has removed
// them, the user signed out there, and that holds for every tab: this one drops its session too.
onRemovedElsewhere((key) => {
  if (signedIn && (key === null || key === 'user' || key === 'pass')) change(false, 'elsewhere');
});
