import { router } from 'expo-router';
import { useEffect } from 'react';

import { isSignedIn } from '../session/sessionState';
import { onNotificationTapped, takeNotificationTap } from './tappedNotification';

/**
 * While the tab layout stands, a tapped notification brings the Alert tab to the front: the
 * app came back from the background signed in, and the user asked for the feed. Gaining focus
 * loads page 1 afresh; an Alert tab that had focus already loads it on the tap itself.
 */
export function useTapOpensFeed(): void {
  useEffect(
    () =>
      onNotificationTapped(() => {
        if (!isSignedIn() || !takeNotificationTap()) return;
        router.navigate('/(tabs)/Alert');
      }),
    // Stryker disable next-line ArrayDeclaration: any constant list subscribes once, as this empty one does
    [],
  );
}
