import { useRecyclingState } from '@shopify/flash-list';
import { useEffect } from 'react';
import { Animated } from 'react-native';

export const FADE_IN_MS = 1000;
export const FADE_OUT_MS = 2000;
export const HIGHLIGHT_COLORS = { calm: '#ffffff', alert: '#EFA89E' } as const;

function channels(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

const CALM = channels(HIGHLIGHT_COLORS.calm);
const ALERT = channels(HIGHLIGHT_COLORS.alert);

/** The colour of a highlight level, mixed channel by channel as the interpolation does. */
function mixHighlight(level: number): string {
  const [r, g, b] = CALM.map((calm, i) => Math.round(calm + (ALERT[i]! - calm) * level));
  return `rgba(${r}, ${g}, ${b}, 1)`;
}

/** One row's highlight level (0 calm, 1 alert) and the flashes that move it. */
function createHighlight() {
  const level = new Animated.Value(0);
  // The level as last painted; it moves only while a painter listens.
  let painted = 0;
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
    onColor(paint: (color: string) => void): () => void {
      // A view painted for another row's highlight before must lose that colour at once.
      paint(mixHighlight(painted));
      const id = level.addListener(({ value }) => {
        painted = value;
        paint(mixHighlight(value));
      });
      return () => level.removeListener(id);
    },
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
 * ever cut off mid-fade; turning `isNew` off starts nothing. `alert` is the alert the row shows:
 * a row drawn again for another alert starts calm, with none of the last one's flash.
 */
export function useFadeAnimation(
  isNew: boolean,
  alert: object,
): Animated.AnimatedInterpolation<string> {
  return useRowHighlight(isNew, alert).color;
}

export interface RowHighlight {
  /** The background colour as an animated value, for views that the animation drives. */
  color: Animated.AnimatedInterpolation<string>;
  /** Calls `paint` with the colour at each step of a flash; gives the call that stops it. */
  onColor(paint: (color: string) => void): () => void;
}

/** The highlight behind `useFadeAnimation`, for a row that paints its own background. */
export function useRowHighlight(isNew: boolean, alert: object): RowHighlight {
  // The list reuses a row's component for other alerts as it scrolls; each alert gets its own.
  const [highlight] = useRecyclingState(createHighlight, [alert]);

  useEffect(() => {
    if (isNew) highlight.request();
  }, [isNew, highlight]);

  useEffect(() => () => highlight.stop(), [highlight]);

  return highlight;
}
