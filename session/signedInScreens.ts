// Whether the screens of a signed-in user (the tab layout, the settings page without tabs) may
// stand in the root stack. The root stack keeps them only while this holds: once it ends, the
// navigator removes them, with their back-button blocks and whatever they show of the user, and a
// link into them opens nothing.
import { useSyncExternalStore } from 'react';

import { isSignedIn, onSessionChange } from './sessionState';

// A sign-out marks the session ended at its first step, while the page that started it still
// shows its busy button until the server has answered; that page then opens the sign-in screen
// itself, in the same step as it lets go.
let signOutsShowing = 0;
const holdListeners = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  holdListeners.add(onChange);
  const stopSession = onSessionChange(onChange);
  return () => {
    holdListeners.delete(onChange);
    stopSession();
  };
}

function areSignedInScreensAllowed(): boolean {
  return isSignedIn() || signOutsShowing > 0;
}

export function useSignedInScreensAllowed(): boolean {
  return useSyncExternalStore(subscribe, areSignedInScreensAllowed, areSignedInScreensAllowed);
}

/**
 * Keeps the signed-in screens in the stack while a sign-out started on one of them is under way.
 * The returned release may be called more than once; only the first call counts.
 */
export function keepSignedInScreensDuringSignOut(): () => void {
  signOutsShowing += 1;
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    signOutsShowing -= 1;
    for (const listener of [...holdListeners]) listener();
  };
}
