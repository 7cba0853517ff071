import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export const FADE_IN_MS = 1000;
export const FADE_OUT_MS = 2000;
export const HIGHLIGHT_COLORS = { calm: '#ffffff', alert: '#EFA89E' } as const;

/** One row's highlight level (0 calm, 1 alert) and the flashes that move it. */
function createHighlight() {
  const level = new Animated.Value(0);
  let isMoving = false;
  // A flash asked for while a move was under way; it starts when that move is done.
  let isWaiting = false;

  const move = (toValue: number, duration: number, then: () => void) => {
    // Colour cannot be animated by the native driver, so the event loop steps these moves.
    Animated.timing(level, { toValue, duration, useNativeDriver: false }).start(({ finished }) => {
      // Not finished means the row went away; its flash ends with it.
      if (finished) then();
    });
  };
  const afterMove = (orElse: () => void) => () => {
    if (!isWaiting) return orElse();
    isWaiting = false;
    flash();
  };
  const flash = () => {
    isMoving = true;
    move(
      1,
      FADE_IN_MS,
      afterMove(() =>
        move(
          0,
          FADE_OUT_MS,
          afterMove(() => {
            isMoving = false;
          }),
        ),
      ),
    );
  };

  return {
    color: level.interpolate({
      inputRange: [0, 1],
      outputRange: [HIGHLIGHT_COLORS.calm, HIGHLIGHT_COLORS.alert],
    }),
    request() {
      if (isMoving) isWaiting = true;
      else flash();
    },
    stop() {
      level.stopAnimation();
      isMoving = false;
      isWaiting = false;
    },
  };
}

/**
 * The background colour of an alert row: one flash towards light red and back each time the row
 * is created new or its `isNew` turns on. A move under way always runs to its end, so no row is
 * ever cut off mid-fade; turning `isNew` off starts nothing.
 */
export function useFadeAnimation(isNew: boolean): Animated.AnimatedInterpolation<string> {
  const [highlight] = useState(createHighlight);

  useEffect(() => {
    if (isNew) highlight.request();
  }, [isNew, highlight]);

  useEffect(() => () => highlight.stop(), [highlight]);

  return highlight.color;
}
