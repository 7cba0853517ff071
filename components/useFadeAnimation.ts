// The views' side of the row highlight: a row view shows the flash of whichever row it is drawn
// for. The flash itself belongs to the row's identity, in the list's highlight table, because
// the list hands each view to other rows as it scrolls.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { Animated, type View } from 'react-native';

import { HIGHLIGHT_COLORS, highlightColor, type RowHighlight } from '../feed/rowHighlights';

/** Tells the row's highlight each flag the row is drawn with: that is what starts a flash. */
function useShowsFlag(isNew: boolean, highlight: RowHighlight): void {
  useEffect(() => highlight.show(isNew), [isNew, highlight]);
}

/**
 * The background colour of an alert row: one flash towards light red and back when the row is
 * first drawn new or its `isNew` turns on, once per build of the list. A move under way always
 * runs to its end; turning `isNew` off starts nothing. `highlight` is the row's entry in the
 * list's highlight table: a view drawn for another row shows that row's level at once.
 */
export function useFadeAnimation(
  isNew: boolean,
  highlight: RowHighlight,
): Animated.AnimatedInterpolation<string> {
  const [level] = useState(() => new Animated.Value(highlight.level()));
  const [color] = useState(() =>
    level.interpolate({
      inputRange: [0, 1],
      outputRange: [HIGHLIGHT_COLORS.calm, HIGHLIGHT_COLORS.alert],
    }),
  );
  // Stepped on the event loop, not handed to the native driver: the level belongs to the row's
  // identity in the table, not to this view, so the table's one clock sets the level of every
  // shown row once a frame and a view drawn for another row picks that row's level up at once.
  useLayoutEffect(() => highlight.onLevel((value) => level.setValue(value)), [highlight, level]);
  useShowsFlag(isNew, highlight);
  return color;
}

const CALM = highlightColor(0);
// What each painted element shows now; it outlives the rows the element is drawn for.
const paintedColors = new WeakMap<HTMLElement, string>();

/**
 * The same flash for a view that paints its own background: on the web an animated style would
 * draw the view again through React at every step, so each step's colour goes straight onto the
 * element instead, as a phone's renderer does with the animated style. Only a changed colour is
 * written, so a calm row costs no style write at all.
 */
export function usePaintedHighlight(
  isNew: boolean,
  highlight: RowHighlight,
  view: RefObject<View | null>,
): void {
  useLayoutEffect(() => {
    const element: unknown = view.current;
    if (!(element instanceof HTMLElement)) return undefined;
    return highlight.onLevel((value) => {
      const color = highlightColor(value);
      // Until first painted the element shows its style table's calm colour.
      if (color === (paintedColors.get(element) ?? CALM)) return;
      paintedColors.set(element, color);
      element.style.backgroundColor = color;
    });
  }, [highlight, view]);
  useShowsFlag(isNew, highlight);
}
