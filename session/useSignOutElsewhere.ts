// The web build's tabs share one store: a sign-out in one of them ends the session in all.
import { router } from 'expo-router';
import { useEffect } from 'react';

import { onSessionChange } from './sessionState';

/**
 * While the signed-in screens stand in this page, a sign-out in another tab of the app (the
 * session state learns of it from the store) leaves them for a fresh sign-in screen: the list
 * has already been cleared and the push stream closed by the session change itself.
 */
export function useSignInScreenAfterSignOutElsewhere(): void {
  useEffect(
    () =>
      onSessionChange((isSignedIn, origin) => {
        if (isSignedIn || origin !== 'elsewhere') return;
        // Nothing of the signed-in screens stays below the sign-in screen, not even their
        // back-button block.
        if (router.canDismiss()) router.dismissAll();
        router.replace('/');
      }),
    [],
  );
}
