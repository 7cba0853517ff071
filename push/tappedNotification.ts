// A tapped alert notification asks for the feed. The app may not be able to show it yet: a
// cold start signs in first, and a signed-out app waits for the user's sign-in. The tap is held
// until someone can answer it: the tab layout, when it is already in the stack, or else the next
// sign-in, which then opens the Alert tab instead of the Settings tab. Only the fact of the tap is
// held, never the message: the feed shows what the server holds for whoever signs in.

type Listener = () => void;

let isTapHeld = false;
const listeners = new Set<Listener>();

/** Set while the answer to "which notification opened the app" is still to come. */
let initialCheck: Promise<void> | null = null;
let isInitialCheckDone = true;

/**
 * How long a sign-in waits for that answer before it goes by what it knows. The push service
 * answers from the launch intent without any network; this only keeps a sign-in from hanging on
 * a native call that never answers.
 */
export const INITIAL_TAP_WAIT_MS = 2000;

/** A notification was tapped: from the background, or to open the app from a quit state. */
export function noteNotificationTapped(): void {
  isTapHeld = true;
  for (const listener of [...listeners]) listener();
}

/** Whether a tap waits for an answer; the one who takes it answers it, so it is answered once. */
export function takeNotificationTap(): boolean {
  const wasHeld = isTapHeld;
  isTapHeld = false;
  return wasHeld;
}

/** Calls `listener` after each tap has been noted; gives back the removal. */
export function onNotificationTapped(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The push handlers have asked which notification opened the app; `answered` ends with the answer. */
export function followInitialNotificationCheck(answered: Promise<unknown>): void {
  isInitialCheckDone = false;
  const check: Promise<void> = answered.then(
    () => {},
    () => {},
  );
  initialCheck = check;
  void check.then(() => {
    if (initialCheck === check) isInitialCheckDone = true;
  });
}

/**
 * Calls `then` once it is known whether a notification opened the app: at once when that is
 * known already (always, but for the first moments of a start), else when the answer comes.
 */
export function whenNotificationTapKnown(then: () => void): void {
  if (isInitialCheckDone || initialCheck === null) {
    then();
    return;
  }
  let isCalled = false;
  const callOnce = () => {
    if (isCalled) return;
    isCalled = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(callOnce, INITIAL_TAP_WAIT_MS);
  void initialCheck.then(callOnce);
}
