import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated } from 'react-native';

import { advance } from '../../test/support';
import { useFadeAnimation, useRowHighlight } from '../useFadeAnimation';

const WHITE = 'rgba(255, 255, 255, 1)';
const ALERT = 'rgba(239, 168, 158, 1)';

const ALERT_SHOWN = {};

function Row({ isNew }: { isNew: boolean }) {
  const backgroundColor = useFadeAnimation(isNew, ALERT_SHOWN);
  return <Animated.View accessibilityLabel="row" style={{ backgroundColor }} />;
}

const colour = () => screen.getByLabelText('row').props.style.backgroundColor as string;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Each step: the time to move on, then the flag to set (if any), then the colour expected. */
type Step = [advanceMs: number, isNew: boolean | undefined, expected: string];

describe('the row highlight', () => {
  it.each<[string, boolean, Step[]]>([
    [
      'a row created new flashes once: in over 1 s, out over 2 s',
      true,
      [
        [0, undefined, WHITE],
        [1000, undefined, ALERT],
        [2000, undefined, WHITE],
        [3000, undefined, WHITE],
      ],
    ],
    ['a row created not new stays white', false, [[1500, undefined, WHITE]]],
    [
      'a row flashes when its flag turns on later',
      false,
      [
        [500, true, WHITE],
        [1000, undefined, ALERT],
        [2000, undefined, WHITE],
      ],
    ],
    [
      'turning the flag off does not stop a move under way',
      true,
      [
        [300, false, expect.not.stringMatching(/^rgba\(255, 255, 255/) as unknown as string],
        [700, undefined, ALERT],
        [2000, undefined, WHITE],
      ],
    ],
    [
      'a flag turning on again mid-flash lets the move end, then flashes again',
      true,
      [
        [300, false, expect.any(String) as unknown as string],
        [100, true, expect.any(String) as unknown as string],
        // The fade-in ends at 1 s; the second flash holds full colour to 2 s, then fades by 4 s.
        [600, undefined, ALERT],
        [1000, undefined, ALERT],
        [2000, undefined, WHITE],
      ],
    ],
  ])('%s', (_, isNewAtStart, steps) => {
    const view = render(<Row isNew={isNewAtStart} />);
    for (const [ms, isNew, expected] of steps) {
      advance(ms);
      if (isNew !== undefined) view.rerender(<Row isNew={isNew} />);
      expect(colour()).toEqual(expected);
    }
  });
});

describe('a row that paints its own background', () => {
  const painted: string[] = [];

  function PaintedRow() {
    const highlight = useRowHighlight(true, ALERT_SHOWN);
    useEffect(() => highlight.onColor((color) => painted.push(color)), [highlight]);
    return <Animated.View accessibilityLabel="row" style={{ backgroundColor: highlight.color }} />;
  }

  it.each([250, 1000, 1800, 3000])('paints the animated colour at %i ms', (ms) => {
    painted.length = 0;
    render(<PaintedRow />);
    advance(ms);
    expect(painted.length).toBeGreaterThan(0);
    expect(painted.at(-1)).toEqual(colour());
  });
});
