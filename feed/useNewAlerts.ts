import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { onAlertArrival } from '../push/alertArrivals';
import { onNotificationTapped } from '../push/tappedNotification';

/**
 * How long after the new-alert dialog was dismissed the feed waits for a further push before it
 * loads page 1. One alert of the enterprise server often comes as several pushes a moment apart
 * (a motor crossing two levels, a zone and its motor); while the dialog is up they only replace
 * it, and a user who dismisses it in the middle of such a burst would otherwise get one reload
 * for the pushes before and another for those after. A second is longer than the gaps in one
 * burst and short enough that the list visibly follows the dismissal.
 */
export const NEW_ALERTS_QUIET_MS = 1000;

interface NewAlerts {
  /** A push brought alerts that are not in view; the "New alerts" control offers them. */
  isWaiting: boolean;
  /** The control's press: loads page 1 as a pull does. */
  bringIn(): void;
}

/**
 * While the Alert tab has focus, a push that was let through loads page 1 once its dialog is
 * dismissed, or, when the user has scrolled further down than the list is high, offers the new
 * alerts instead of moving the list away from what they are reading. A tapped notification,
 * with this tab in focus, loads page 1 at once.
 */
export function useNewAlerts(refresh: () => void, isScrolledFar: () => boolean): NewAlerts {
  const [isWaiting, setWaiting] = useState(false);
  const isFocused = useRef(false);
  const hasArrived = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ refresh, isScrolledFar });
  useEffect(() => {
    latest.current = { refresh, isScrolledFar };
  });

  const stopWaiting = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useFocusEffect(
    useCallback(() => {
      isFocused.current = true;
      return () => {
        // Coming back loads page 1 anyway: what arrived meanwhile is in it.
        isFocused.current = false;
        hasArrived.current = false;
        stopWaiting();
        setWaiting(false);
      };
    }, [stopWaiting]),
  );

  useEffect(() => {
    const stopArrivals = onAlertArrival((event) => {
      if (!isFocused.current) return;
      if (event === 'arrived') {
        hasArrived.current = true;
        stopWaiting();
        return;
      }
      if (!hasArrived.current) return;
      stopWaiting();
      timer.current = setTimeout(() => {
        timer.current = null;
        hasArrived.current = false;
        // Stryker disable next-line ConditionalExpression: losing focus clears this timer, so it never fires out of focus
        if (!isFocused.current) return;
        if (latest.current.isScrolledFar()) setWaiting(true);
        else latest.current.refresh();
      }, NEW_ALERTS_QUIET_MS);
    });
    const stopTaps = onNotificationTapped(() => {
      if (!isFocused.current) return;
      setWaiting(false);
      latest.current.refresh();
    });
    return () => {
      stopArrivals();
      stopTaps();
      stopWaiting();
    };
  }, [stopWaiting]);

  const bringIn = useCallback(() => {
    setWaiting(false);
    latest.current.refresh();
  }, []);

  return { isWaiting, bringIn };
}
