// The sign-in screen's hidden way to the enterprise selection: a fixed number of short taps, then a
// long press. Its state changes on every touch but is never drawn, so it lives in refs; they also
// let two events that arrive before a re-render see each other's changes.
import { useCallback, useRef } from 'react';

import { config } from '../config';
import { info } from '../lib/log';

/** This many short taps, then a long press. */
const GESTURE_SEQUENCE: readonly string[] = Array.from(
  { length: config.gestureTapCount },
  () => 'tap',
);

function isGestureSequence(tapList: readonly string[]): boolean {
  return (
    tapList.length === GESTURE_SEQUENCE.length &&
    // Stryker disable next-line MethodExpression: every entry of both lists is "tap", so one match is all
    tapList.every((entry, i) => entry === GESTURE_SEQUENCE[i])
  );
}

export interface HiddenGestureHandlers {
  handleTap(): void;
  handleHold(): void;
  handleRelease(): void;
}

/** The touch handlers of the gesture; `open` runs at the end of a long press that completes it. */
export function useHiddenGesture(open: () => void): HiddenGestureHandlers {
  const tapList = useRef<string[]>([]);
  const isHeld = useRef(false);

  const checkGesture = useCallback(
    (taps: readonly string[], held: boolean) => {
      info('trying to get');
      if (held && isGestureSequence(taps)) {
        open();
      } else {
        info(taps.join(','), held);
      }
    },
    [open],
  );

  return {
    handleTap() {
      const before = [...tapList.current];
      tapList.current.push('tap');
      checkGesture(before, isHeld.current);
    },
    handleHold() {
      const wasHeld = isHeld.current;
      isHeld.current = true;
      info(String(wasHeld));
    },
    handleRelease() {
      const held = isHeld.current;
      checkGesture(tapList.current, held);
      info(String(held));
      isHeld.current = false;
    },
  };
}
