// Whether a user is signed in on this phone, and which session the work under way belongs to.
// "Signed out" runs from the first step of a sign-out to the next successful sign-in: pushes are
// neither shown nor recorded meanwhile, and work started for the session that ended (a feed
// request, a renewal) must not act once it has ended. A cold start begins signed in: with stored
// credentials the phone is the user's; without them no sign-in has happened and nothing is shown
// until one succeeds (the sign-in screen checks that itself).

type Listener = (isSignedIn: boolean) => void;

let generation = 0;
let signedIn = true;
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

function change(isNowSignedIn: boolean): void {
  generation += 1;
  signedIn = isNowSignedIn;
  for (const listener of [...listeners]) listener(isNowSignedIn);
}

/** The first step of every sign-out, before anything is removed or sent. */
export function beginSignOut(): void {
  change(false);
}

/** A sign-in the server accepted. */
export function markSignedIn(): void {
  change(true);
}

export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
